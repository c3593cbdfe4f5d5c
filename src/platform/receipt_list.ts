// Read by both local stores; imports nothing of either.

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
