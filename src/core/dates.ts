const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local calendar day of a moment, `YYYY-MM-DD`, as the panel takes a day. */
export function localDay(at: Date | number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The phone's local time of day of a moment, `HH:MM`. */
export function hhmm(at: Date | number): string {
  const d = new Date(at);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
