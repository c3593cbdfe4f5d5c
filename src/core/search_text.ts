/**
 * Text as a search compares it, the way the panel's search reads it: case and spaces ignored,
 * Bangla digits read as digits, and a mobile's country prefix (+88, 0088, 88 before 01…) left
 * out, so "+880 1712" finds 01712… as typed into a name, code, username or mobile.
 */
export function searchText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x09e6))
    .replace(/[\s\u200b-\u200d\ufeff]/g, '')
    .replace(/^(?:\+|00)?88(?=01)/, '');
}

/** Whether any of the fields holds what was typed; empty text finds everything. */
export function matchesSearch(typed: string, fields: readonly string[]): boolean {
  const wanted = searchText(typed);
  return wanted === '' || fields.some((field) => searchText(field).includes(wanted));
}
