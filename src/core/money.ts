/** An amount in whole poisha, so that sums add up to the paisa; and back. */
export const poisha = (amount: number): number => Math.round(amount * 100);
export const taka = (poisha: number): number => poisha / 100;

/**
 * Taka with thousands separators by threes; two decimals only when there is a fraction. Anything
 * that is not a finite number (a panel's text, an object, NaN) is written as ৳0, never "৳NaN".
 */
export function money(amount?: unknown): string {
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  const written = Number.isInteger(n) ? n.toFixed(0) : n.toFixed(2);
  const [whole, decimals] = written.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return '৳' + grouped + (decimals === undefined ? '' : '.' + decimals);
}
