/**
 * The panels' clocks, as each answer's Date header tells them. Cheap phones run minutes or days
 * wrong, and a payment dated by such a clock would be dated wrong at the panel: payments are
 * dated by the panel's time instead, the phone's clock corrected by how far it is off.
 */

// the header counts whole seconds, and the answer took a moment to come: less is no news
const NOISE_MS = 2_000;
// more than this off, and the collector is told, once
export const TELL_AFTER_MS = 5 * 60_000;

const offsets = new Map<string, number>();
const listeners = new Set<(offsetMs: number) => void>();
let told = false;

const origin = (baseUrl: string) => baseUrl.replace(/\/+$/, '');

/** Takes in an answer's Date header, read when the answer arrived by the phone's clock. */
export function learnClock(baseUrl: string, header: string | null, phoneNow: number): void {
  if (header === null) return;
  const panelNow = Date.parse(header);
  if (Number.isNaN(panelNow)) return;
  // the header's second began up to a second before it was written
  const raw = panelNow + 500 - phoneNow;
  const offset = Math.abs(raw) < NOISE_MS ? 0 : Math.round(raw / 1000) * 1000;
  offsets.set(origin(baseUrl), offset);
  if (!told && Math.abs(offset) > TELL_AFTER_MS) {
    told = true;
    for (const listener of [...listeners]) listener(offset);
  }
}

/** How far this panel's clock is ahead of the phone's (0 until an answer has said). */
export function clockOffset(baseUrl: string): number {
  return offsets.get(origin(baseUrl)) ?? 0;
}

/** Hears once, the first time a panel's clock is found more than five minutes from the phone's. */
export function onClockOff(listener: (offsetMs: number) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every offset learnt (tests start afresh). */
export function forgetClocks(): void {
  offsets.clear();
  told = false;
}
