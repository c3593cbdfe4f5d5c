/**
 * A browser has no back button of the app's own; the Escape key stands in for the phone's, so the
 * web build can be driven the same way (back through the web panel, back to the dashboard).
 */
export function onSystemBack(handler: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && !event.defaultPrevented) handler();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}
