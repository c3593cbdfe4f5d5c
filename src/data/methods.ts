import { t } from '../core/texts';

/** The collect sheet's methods: the code the panel takes and the app's own label for it. */
export const METHODS = [
  ['cash', 'Cash'],
  ['bkash', 'Bkash'],
  ['nagad', 'Nagad'],
  ['rocket', 'Rocket'],
  ['bank', 'Bank'],
] as const;

/** Mobile money is matched against the operator's statement by its ID: no payment goes without one. */
export const needsTransactionId = (method: string) =>
  method === 'bkash' || method === 'nagad' || method === 'rocket';

/** The code of a method the app knows, whatever case and spaces the panel wrote it with. */
export function knownMethod(method: string): string | null {
  const key = method.trim().toLowerCase();
  return METHODS.some(([code]) => code === key) ? key : null;
}

/**
 * A method as people read it: the app's label in the current language, or a code the app does
 * not know as the panel wrote it.
 */
export function methodLabel(method: string): string {
  const code = knownMethod(method);
  const known = METHODS.find(([one]) => one === code);
  return known ? t(known[1]) : method.trim();
}
