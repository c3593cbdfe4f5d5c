/*
 * Checks both directions between page addresses and the navigation stack. Opening an address
 * depends on whether Session.account is set, so the tests put an account there or leave it null;
 * naming an address depends on the routes alone.
 */
import { linking } from './navigation';
import { Session } from '../core/session';
import { Account } from '../core/store';

const account = new Account({
  ispName: 'Demo Net',
  code: 'demo',
  url: 'http://127.0.0.1:1',
  email: 'admin@demo.test',
  name: 'Admin',
  role: 'Owner',
  token: 'secret-token',
  isPop: false,
});

/**
 * Params are printed with the name, so an unexpected one fails the comparison.
 */
const opened = (path: string) =>
  linking.getStateFromPath!(path, linking.config)?.routes.map((route) =>
    route.params ? `${route.name} ${JSON.stringify(route.params)}` : route.name,
  );

// The signed-out cases set nothing themselves and rely on this null.
afterEach(() => {
  Session.account = null;
});

describe('a page address opens the stack a start of the app would', () => {
  // Number turns "abc" into NaN and the twenty nines into 1e20, which isSafeInteger refuses like
  // 4.5; 0 and -3 fail the check for a positive id. The resultId is dropped: result ids count from
  // 1 again after a page load, so an old one could match a new wait.
  test.each([
    ['/', ['Home']],
    ['/home', ['Home']],
    ['/clients/42', ['Home', 'ClientDetail {"id":42}']],
    ['/clients/42?resultId=result-1', ['Home', 'ClientDetail {"id":42}']],
    ['/clients/0', ['Home']],
    ['/clients/-3', ['Home']],
    ['/clients/4.5', ['Home']],
    ['/clients/abc', ['Home']],
    ['/clients/99999999999999999999', ['Home']],
    ['/login', ['Home']],
    ['/scan', ['Home']],
    ['/receipt', ['Home']],
    ['/somewhere/else', ['Home']],
  ])('signed in, %s opens %j', (path, stack) => {
    Session.account = account;
    expect(opened(path)).toEqual(stack);
  });

  test.each(['/', '/home', '/clients/42', '/login', '/receipt'])(
    'signed out, %s opens the ISP selection',
    (path) => {
      expect(opened(path)).toEqual(['IspSelect']);
    },
  );
});

test("an address names the screen and a client's id, never what the screen was opened with", () => {
  const path = (routes: { name: string; params?: object }[]) =>
    linking.getPathFromState!({ index: routes.length - 1, routes } as never, linking.config);
  // Params left on a route would be added to the address as a query, so an exact "/login" shows
  // that the ISP's answer was taken out.
  const isp = { ok: true, isp: { code: 'demo', url: 'http://panel.example' } };
  const receipt = { receipt_no: 'R-1', client: { name: 'A' } };
  expect(path([{ name: 'IspSelect' }])).toBe('/');
  expect(path([{ name: 'IspSelect' }, { name: 'Scan', params: { resultId: 'result-1' } }])).toBe(
    '/scan',
  );
  expect(path([{ name: 'IspSelect' }, { name: 'Login', params: { isp } }])).toBe('/login');
  expect(path([{ name: 'Home' }])).toBe('/home');
  expect(
    path([{ name: 'Home' }, { name: 'ClientDetail', params: { id: 42, resultId: 'result-2' } }]),
  ).toBe('/clients/42');
  // The top route alone names the address; the client's id beneath it does not appear.
  expect(
    path([
      { name: 'Home' },
      { name: 'ClientDetail', params: { id: 42 } },
      { name: 'Receipt', params: { receipt, resultId: 'result-3' } },
    ]),
  ).toBe('/receipt');
});
