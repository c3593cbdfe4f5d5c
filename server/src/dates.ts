/**
 * Calendar dates as 'YYYY-MM-DD', the form the app sends and shows. The panel's days and times
 * are the ISP's, read in its time zone (the setting PANEL_TIME_ZONE), whatever the host's zone
 * is; arithmetic on dates is the calendar's own and runs in UTC, where no day is short.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** The date of a moment that is midnight UTC of it. */
function utcText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Midnight UTC of a date, in milliseconds. */
function utcOf(text: string): number {
  const [y, m, d] = text.split('-').map(Number);
  return Date.UTC(y, m - 1, d);
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of a zone at a moment: year, month, day, hour, minute, second. */
function wallClock(now: number, zone: string): number[] {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  const part = (type: string, parts: Intl.DateTimeFormatPart[]) =>
    Number(parts.find((p) => p.type === type)?.value);
  const parts = format.formatToParts(new Date(now));
  return ['year', 'month', 'day', 'hour', 'minute', 'second'].map((type) => part(type, parts));
}

/** Whether the zone is one this machine's time zone data knows ("Asia/Dhaka", "UTC"). */
export function isTimeZone(zone: string): boolean {
  try {
    wallClock(0, zone);
    return true;
  } catch {
    return false;
  }
}

/** The ISP's day at a moment of the server's clock. */
export function today(now: number, zone: string): string {
  const [y, m, d] = wallClock(now, zone);
  return utcText(Date.UTC(y, m - 1, d));
}

/** The ISP's date and time at a moment, as 'YYYY-MM-DD HH:MM:SS'. */
export function dateTimeText(now: number, zone: string): string {
  const [y, m, d, hh, mm, ss] = wallClock(now, zone);
  return `${utcText(Date.UTC(y, m - 1, d))} ${pad(hh)}:${pad(mm)}:${pad(ss)}`;
}

/** The moment a wall-clock time of a day is in the zone. */
export function instantAt(day: string, [hh, mm, ss]: number[], zone: string): number {
  const wall = utcOf(day) + ((hh * 60 + mm) * 60 + ss) * 1000;
  const offsetAt = (ms: number) => {
    const [y, m, d, h, min, s] = wallClock(ms, zone);
    return Date.UTC(y, m - 1, d, h, min, s) - Math.floor(ms / 1000) * 1000;
  };
  // the offset at the first guess, then at the moment it gives, settles across a change of offset
  const first = wall - offsetAt(wall);
  return wall - offsetAt(first);
}

/** The same day N months later, clamped to the month's end (31 Jan + 1 month = 28/29 Feb). */
export function addMonths(text: string, months: number, anchorDay?: number): string {
  const [y, m, d] = text.split('-').map(Number);
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(
    Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0),
  ).getUTCDate();
  target.setUTCDate(Math.min(anchorDay ?? d, last));
  return utcText(target.getTime());
}

export function addDays(text: string, days: number): string {
  return utcText(utcOf(text) + days * 86_400_000);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((utcOf(to) - utcOf(from)) / 86_400_000);
}

/** A real calendar date in the 'YYYY-MM-DD' form. */
export function isDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && utcText(utcOf(text)) === text;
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
