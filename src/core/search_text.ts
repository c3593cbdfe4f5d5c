/**
 * Search text as staff type it, in the one form that both a search and what it searches are
 * turned into: lower case, Bangla digits as ASCII digits, every run of spaces as one space, and a
 * mobile number typed with the country code (+88, 0088, or 88 before a whole 01… number) or with
 * spaces and dashes as the 11 digits clients' numbers are kept as. The panel's clients search and
 * the app's search of the clients kept on the phone both use it, so they find the same clients.
 */
export function searchText(text: string): string {
  const plain = text
    .replace(/[০-৯]/g, (digit) => String(digit.charCodeAt(0) - 0x09e6))
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
  // only digits, spaces and dashes (after an optional "+"): a number, however it was spaced
  if (!/^\+?[\d -]*\d[\d -]*$/.test(plain)) return plain;
  const number = plain.replace(/[ -]/g, '');
  return number.replace(/^(?:\+|00)88(?=0)|^88(?=01\d{9}$)/, '');
}

/** Whether any of the fields holds what was typed, both as a search reads them; empty finds all. */
export function matchesSearch(typed: string, fields: readonly string[]): boolean {
  const wanted = searchText(typed);
  return wanted === '' || fields.some((field) => searchText(field).includes(wanted));
}
