/**
 * Hands an address such as "tel:017..." to the browser in a new context, so the app's own page
 * never navigates away (React Native Web would assign tel: links to window.location).
 */
export function launch(url: string): void {
  window.open(url, '_blank', 'noopener');
}
