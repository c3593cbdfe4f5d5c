import { matchesSearch, searchText } from './search_text';

const KARIM = ['Karim Mia', 'C-007', 'karim.mia', '01712345678'];

describe('the offline search finds a kept client as the panel would', () => {
  test.each([
    ['the name in another case', 'KARIM', true],
    ['part of the name without its space', 'karimmia', true],
    ['the name with spaces of its own', ' kar im ', true],
    ['the code', 'c-007', true],
    ['the code without its dash', 'C007', false],
    ['the username', 'Karim.M', true],
    ['the mobile', '01712345678', true],
    ['part of the mobile', '345678', true],
    ['the mobile in Bangla digits', '০১৭১২৩৪৫৬৭৮', true],
    ['the mobile with +88', '+8801712345678', true],
    ['the mobile with 88 and spaces', '880 1712 345 678', true],
    ['the mobile with 0088', '008801712345678', true],
    ['nothing typed', '', true],
    ['only spaces', '   ', true],
    ['another name', 'Rahim', false],
    ['another mobile', '01812345678', false],
    ['more digits than the mobile', '017123456789', false],
    ['+88 before a number that is no mobile', '+88345', false],
  ])('%s ("%s"): %p', (_case, typed, found) => {
    expect(matchesSearch(typed, KARIM)).toBe(found);
  });

  test('a stored mobile written with +88 is found by its local form', () => {
    expect(matchesSearch('01712', ['+880 1712 345678'])).toBe(true);
  });

  test('the prefix is left out only in front of a mobile', () => {
    expect(searchText('88 Road')).toBe('88road');
  });
});
