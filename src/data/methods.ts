/** The collect sheet's methods: the code the panel takes and the label shown in both languages. */
export const METHODS: readonly [string, string][] = [
  ['cash', 'Cash'],
  ['bkash', 'Bkash'],
  ['nagad', 'Nagad'],
  ['rocket', 'Rocket'],
  ['bank', 'Bank'],
];
