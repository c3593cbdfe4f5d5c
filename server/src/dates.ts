/** Local calendar dates as 'YYYY-MM-DD', the form the app sends and shows. */
export function dateText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local day of a moment of the server's clock. */
export function today(now: number): string {
  return dateText(new Date(now));
}

export function parseDate(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** The same day N months later, clamped to the month's end (31 Jan + 1 month = 28/29 Feb). */
export function addMonths(text: string, months: number): string {
  const d = parseDate(text);
  const day = d.getDate();
  const target = new Date(d.getFullYear(), d.getMonth() + months, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(day, last));
  return dateText(target);
}

export function addDays(text: string, days: number): string {
  const d = parseDate(text);
  d.setDate(d.getDate() + days);
  return dateText(d);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((parseDate(to).getTime() - parseDate(from).getTime()) / 86_400_000);
}

/** Local date and time as 'YYYY-MM-DD HH:MM:SS'. */
export function dateTimeText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A real calendar date in the 'YYYY-MM-DD' form. */
export function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && dateText(parseDate(text)) === text;
}

const OFFSET_TIME =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,9})?)?(Z|[+-](?:0\d|1[0-4]):[0-5]\d)$/;

/** The moment of an ISO 8601 time that names its offset ("2026-05-01T10:30:00+06:00"), or null. */
export function instantOf(text: string): number | null {
  const match = OFFSET_TIME.exec(text);
  if (!match || !isDate(match[1])) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}
