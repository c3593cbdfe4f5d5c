/*
 * Checks which addresses leave a client for the next home stack, and that `homeStack` gives that
 * client out once: the first call after `keepOpenedAddress` returns two routes, the second only
 * Home.
 */
import { homeStack, keepOpenedAddress } from './routes';

describe('a client’s address opened signed out', () => {
  // Fifteen digits are the longest id the pattern takes; with sixteen nothing is remembered.
  test.each([
    ['/clients/42', 42],
    ['/clients/42/', 42],
    ['/clients/999999999999999', 999999999999999],
    ['/clients/0', null],
    ['/clients/042', null],
    ['/clients/abc', null],
    ['/clients/42/bills', null],
    ['/clients/1e3', null],
    ['/clients/9999999999999999', null],
    ['/receipt', null],
    ['/', null],
  ])('%p opens over the home screen: client %p', (path, id) => {
    keepOpenedAddress(path);
    expect(homeStack()).toEqual(
      id === null
        ? [{ name: 'Home' }]
        : [{ name: 'Home' }, { name: 'ClientDetail', params: { id } }],
    );
  });

  test('it opens in the first account entered only', () => {
    keepOpenedAddress('/clients/7');
    expect(homeStack()).toHaveLength(2);
    expect(homeStack()).toEqual([{ name: 'Home' }]);
  });
});
