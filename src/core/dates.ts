import { t } from './texts';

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

/** A moment in the phone's local time, ISO 8601 with its offset: `2026-12-20T20:24:13+06:00`. */
export function isoWithOffset(at: Date | number): string {
  const d = new Date(at);
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${localDay(d)}T${hhmm(d)}:${pad(d.getSeconds())}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

const MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

/**
 * "Collected HH:MM, DD MMM" in the phone's time and the screen's language, where the payment was collected on another day
 * than the one the panel recorded it on (`recordedAt` starts with that day); nothing otherwise,
 * and nothing for a time that cannot be read.
 */
export function collectedLine(collectedAt: string, recordedAt: string): string | null {
  const at = Date.parse(collectedAt);
  if (collectedAt === '' || Number.isNaN(at)) return null;
  if (localDay(at) === recordedAt.slice(0, 10)) return null;
  return t('Collected {when}', { when: shortWhen(at) });
}

/** "HH:MM, DD MMM" in the phone's time, the month in the screen's language. */
export function shortWhen(at: Date | number): string {
  const d = new Date(at);
  return `${hhmm(d)}, ${pad(d.getDate())} ${t(MONTHS[d.getMonth()])}`;
}
