/** The SMS composer's link for a normalised number, for phones without an SMS app module. */
export function smsUrl(mobile: string, text: string): string {
  return `sms:+${mobile}?body=${encodeURIComponent(text)}`;
}
