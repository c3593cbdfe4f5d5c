// Read by both local stores; imports nothing of either.

/** The states an outbox row may be stored in; a row in any other is not read back. */
export const STATES: readonly string[] = [
  'pending',
  'sending',
  'refused',
  'waiting',
  'unsure',
  'unchecked',
];

/** A stored list of receipt numbers; anything unreadable counts as not known. */
export function receiptList(value: unknown): string[] | null {
  if (Array.isArray(value)) {
    return value.every((item) => typeof item === 'string') ? (value as string[]) : null;
  }
  if (typeof value !== 'string') return null;
  try {
    return receiptList(JSON.parse(value));
  } catch {
    return null;
  }
}
