import { DIRECTORY_PORT, localServer, type Reply, type Seen } from '../../test/http_server';
import { memory } from '../../test/memory_store';
import { fireEvent, renderApp, screen, waitFor } from '../../test/render';
import { Lang } from '../i18n';
import { Session } from '../session';
import type { PanelScreenState } from './panel';
import { backAction, tabKeys } from './home';
import { scanTarget } from './isp_select';
import { accountFrom } from './login';

const ISP = { code: 'demo', name: 'Demo Net', url: 'http://127.0.0.1:1/panel' };
const USER = {
  email: 'admin@demo.test',
  name: 'Admin',
  role: 'Owner',
  is_pop: false,
  permissions: [],
};

let server: Awaited<ReturnType<typeof localServer>>;
let login: Reply;

beforeAll(async () => {
  server = await localServer((seen: Seen) => {
    if (seen.url.startsWith('/api/app/resolve')) {
      return {
        body: { ok: true, isp: { ...ISP, url: `http://127.0.0.1:${DIRECTORY_PORT}/panel` } },
      };
    }
    if (seen.url === '/panel/api/app/login') return login;
    if (seen.url === '/panel/api/app/me') return { body: { ok: true, user: USER } };
    return { status: 404, body: { ok: false, message: 'Not found' } };
  }, DIRECTORY_PORT);
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  login = { body: { ok: true, token: 'tok', user: USER, isp: { name: 'Demo Net', url: ISP.url } } };
  Session.account = null;
  Session.me = {};
  memory.set('lang', 'en');
});

async function toLogin(code: string) {
  await renderApp();
  await fireEvent.changeText(screen.getByLabelText('ISP code'), code);
  await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
  await screen.findByText('Demo Net');
}

describe('ISP selection', () => {
  test('Next with a blank code asks nothing', async () => {
    await renderApp();
    await fireEvent.changeText(screen.getByLabelText('ISP code'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(server.seen).toEqual([]);
  });

  test('the lookup uses the trimmed code; the field keeps what was typed', async () => {
    await toLogin('  demo ');
    expect(server.seen.map((s) => s.url)).toEqual(['/api/app/resolve?code=demo']);
    // the selection screen stays under the login screen, field and all
    expect(screen.getByDisplayValue('  demo ', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    ['{"isp":"demo","url":"http://10.0.0.5/"}', { code: 'demo', url: 'http://10.0.0.5/' }],
    ['{"isp":"demo"}', { code: 'demo', url: '' }],
    ['{"url":"http://x"}', { code: '', url: 'http://x' }],
    ['{"isp":42,"url":null}', { code: '42', url: '' }],
    ['  demo  ', { code: 'demo' }],
    ['["demo"]', { code: '["demo"]' }],
    ['"demo"', { code: '"demo"' }],
    ['12345', { code: '12345' }],
  ])('the QR text %p names %j', (text, target) => {
    expect(scanTarget(text)).toEqual(target);
  });
});

describe('login', () => {
  test('sends the trimmed email, the password as typed and what the app reports of itself', async () => {
    await toLogin('demo');
    await fireEvent.changeText(screen.getByLabelText('Email'), '  admin@demo.test ');
    await fireEvent.changeText(screen.getByLabelText('Password'), ' secret ');
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await screen.findByText('Admin · Owner');
    const sent = server.seen.find((s) => s.url === '/panel/api/app/login')!;
    expect(sent.body).toBe(
      '{"email":"admin@demo.test","password":" secret ","device":"android phone","platform":"android","app_version":"1.0.0"}',
    );
    expect(sent.headers).not.toHaveProperty('authorization');
    expect(JSON.parse(memory.get('accounts')!)).toEqual([
      {
        ispName: 'Demo Net',
        code: 'demo',
        url: ISP.url,
        email: 'admin@demo.test',
        name: 'Admin',
        role: 'Owner',
        token: 'tok',
        isPop: false,
      },
    ]);
    expect(memory.get('active')).toBe('demo|admin@demo.test');
  });

  test.each([
    ['an empty email', '   ', 'pw'],
    ['an empty password', 'a@b.c', ''],
  ])('%s sends nothing', async (_n, email, password) => {
    await toLogin('demo');
    server.seen.length = 0;
    await fireEvent.changeText(screen.getByLabelText('Email'), email);
    await fireEvent.changeText(screen.getByLabelText('Password'), password);
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(server.seen).toEqual([]);
  });

  test('a refused login shows the message in place of "Please log in again." only for 401, and signs nobody out', async () => {
    await toLogin('demo');
    Session.account = accountFrom(ISP, { user: USER, token: 'old' });
    for (const [status, message] of [
      [422, 'Wrong email or password.'],
      [401, 'Please log in again.'],
    ] as const) {
      login = { status, body: { ok: false, message: 'Wrong email or password.' } };
      await fireEvent.changeText(screen.getByLabelText('Email'), 'admin@demo.test');
      await fireEvent.changeText(screen.getByLabelText('Password'), 'nope');
      await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(Session.account?.token).toBe('old');
    expect(screen.getByDisplayValue('admin@demo.test')).toBeTruthy();
  });

  test.each([
    [
      'an answer with "isp"',
      { isp: { name: 'Panel Name', url: 'http://answer/' } },
      'Panel Name',
      'http://answer/',
    ],
    ['an answer without "isp"', {}, 'Demo Net', ISP.url],
    ['an answer with "isp": null', { isp: null }, 'Demo Net', ISP.url],
    ['an answer whose "isp" lacks the values', { isp: { name: null } }, 'Demo Net', ISP.url],
  ])('the account from %s', (_n, extra, ispName, url) => {
    const account = accountFrom(ISP, { token: 't', user: USER, ...extra });
    expect([account.ispName, account.url, account.code]).toEqual([ispName, url, 'demo']);
  });

  test.each([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
  ])(
    'is_pop %p makes isPop %p; an ISP map without "code" gives an empty code',
    (isPop, expected) => {
      const account = accountFrom(
        { name: 'X', url: 'u' },
        { token: 7, user: { ...USER, is_pop: isPop } },
      );
      expect([account.isPop, account.code, account.token]).toEqual([expected, '', '7']);
    },
  );

  test('an answer without "user" is a failure', () => {
    expect(() => accountFrom(ISP, { ok: true, token: 't' })).toThrow();
  });
});

describe('home rules', () => {
  test.each([
    [{}, ['dashboard', 'panel']],
    [{ user: { permissions: ['clients.view'] } }, ['dashboard', 'clients', 'panel']],
    [{ user: { permissions: ['billing.view'] } }, ['dashboard', 'collections', 'panel']],
    [
      { user: { permissions: ['clients.view', 'billing.view'] } },
      ['dashboard', 'clients', 'collections', 'panel'],
    ],
    [{ user: { is_pop: true } }, ['dashboard', 'clients', 'panel']],
    [
      { user: { is_pop: true, permissions: ['billing.view', 'clients.view'] } },
      ['dashboard', 'clients', 'panel'],
    ],
    [{ user: { is_pop: 1, permissions: ['billing.view'] } }, ['dashboard', 'collections', 'panel']],
  ])('profile %j gives tabs %j', (me, tabs) => {
    Session.me = me;
    expect(tabKeys()).toEqual(tabs);
  });

  const panel = (answer: boolean): PanelScreenState => ({ back: async () => answer });
  test.each([
    ['dashboard', 0, null, 'exit'],
    ['clients', 1, null, 'dashboard'],
    ['panel', 3, panel(true), 'used'],
    ['panel', 3, panel(false), 'dashboard'],
    ['panel', 1, null, 'dashboard'],
  ] as const)('back on %s (tab %d) does %p', async (key, tab, state, action) => {
    expect(await backAction(key, tab, state)).toBe(action);
  });
});

test('a stored "en" opens in English; an active account opens the home screen', async () => {
  memory.set('lang', 'en');
  memory.set(
    'accounts',
    JSON.stringify([
      {
        ispName: 'Demo Net',
        code: 'demo',
        url: ISP.url,
        email: 'a@b',
        name: 'Admin',
        role: 'Owner',
        token: 't',
        isPop: false,
      },
    ]),
  );
  memory.set('active', 'demo|a@b');
  Lang.set('bn');
  await renderApp();
  expect(Lang.i.code).toBe('en');
  expect(await screen.findByText('Admin · Owner')).toBeTruthy();
  await waitFor(() => expect(screen.getAllByText('Dashboard').length).toBeGreaterThan(0));
});
