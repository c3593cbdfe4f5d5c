import { matchesSearch, searchText } from './search_text';

test.each([
  ['০১৬৫৯০৫৮১৫৫', '01659058155'],
  ['+8801659058155', '01659058155'],
  ['+88 01659-058155', '01659058155'],
  ['008801659058155', '01659058155'],
  ['8801659058155', '01659058155'],
  ['+৮৮০১৬৫৯', '01659'],
  ['01659 058 155', '01659058155'],
  ['  Karim   Mia ', 'karim mia'],
  ['করিম\u00a0 মিয়া', 'করিম মিয়া'],
  ['DM-10001', 'dm-10001'],
  ['House ১২', 'house 12'],
  // near misses: kept as typed
  ['880165', '880165'],
  ['88012345678', '88012345678'],
  ['+8812', '+8812'],
  ['+', '+'],
  ['', ''],
])('%p is searched as %p', (typed, searched) => {
  expect(searchText(typed)).toBe(searched);
});

const KARIM = ['Karim Mia', 'C-007', 'karim.mia', '01712345678'];

describe('the search of the clients kept on the phone finds them as the panel would', () => {
  test.each([
    ['the name in another case', 'KARIM', true],
    ['the name with more spaces', ' karim   mia ', true],
    ['the code', 'c-007', true],
    ['the code without its dash', 'C007', false],
    ['the username', 'Karim.M', true],
    ['the mobile', '01712345678', true],
    ['part of the mobile', '345678', true],
    ['the mobile in Bangla digits', '০১৭১২৩৪৫৬৭৮', true],
    ['the mobile with +88 and spaces', '+88 01712 345678', true],
    ['the mobile with 88, spaced', '880 1712 345 678', true],
    ['the mobile with 0088', '008801712345678', true],
    ['nothing typed', '', true],
    ['only spaces', '   ', true],
    ['another name', 'Rahim', false],
    ['another mobile', '01812345678', false],
    ['more digits than the mobile', '017123456789', false],
    ['+88 before a number that is no mobile', '+88345', false],
  ])('%s (%p): %p', (_case, typed, found) => {
    expect(matchesSearch(typed, KARIM)).toBe(found);
  });

  test('a kept mobile written with +88 is found by its local form', () => {
    expect(matchesSearch('01712', ['+880 1712 345678'])).toBe(true);
  });
});
