import { localServer, type Reply, type Seen } from '../../test/http_server';
import { memory } from '../../test/memory_store';
import { storeSignedIn } from '../../test/panel_fixture';
import { act, cleanup, fireEvent, renderApp, screen, waitFor } from '../../test/render';
import { Lang, bn } from '../core/texts';
import { Session } from '../core/session';
import type { PanelScreenState } from './panel';
import { backAction, tabKeys } from './home';
import { scanTarget } from './isp_select';
import { accountFrom } from '../data/login';

const ISP = { code: 'demo', name: 'Demo Net', url: 'http://127.0.0.1:1/panel' };
const USER = {
  email: 'admin@demo.test',
  name: 'Admin',
  role: 'Owner',
  is_pop: false,
  permissions: [],
};

// the directory's address, known once its server listens; tables name it "{here}" and its port "{port}"
let HERE = '';
let server: Awaited<ReturnType<typeof localServer>>;
const at = (text: string) =>
  text.replaceAll('{here}', HERE).replaceAll('{port}', String(server.port));
let login: Reply;
let resolved: Reply;

beforeAll(async () => {
  server = await localServer((seen: Seen) => {
    if (seen.url.startsWith('/api/app/resolve')) return resolved;
    // every panel of these tests lives on this one server, each under its own path
    if (seen.url.endsWith('/api/app/login')) return login;
    if (seen.url === '/panel/api/app/me') return { body: { ok: true, user: USER } };
    return { status: 404, body: { ok: false, message: 'Not found' } };
  });
  HERE = server.url;
  process.env.EXPO_PUBLIC_DIRECTORY_URL = HERE;
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  login = { body: { ok: true, token: 'tok', user: USER, isp: { name: 'Demo Net', url: ISP.url } } };
  resolved = { body: { ok: true, isp: { ...ISP, url: `${HERE}/panel` } } };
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

  test("the panel's device token is kept past a sign-out and sent with later logins of that email only", async () => {
    login = {
      body: { ok: true, token: 'tok', user: USER, isp: ISP, device_token: 'dev-1' },
    };
    const logIn = async (email: string) => {
      await toLogin('demo');
      await fireEvent.changeText(screen.getByLabelText('Email'), email);
      await fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
      await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
      await screen.findByText('Admin · Owner');
      const sent = server.seen.filter((s) => s.url === '/panel/api/app/login').at(-1)!;
      // the account is forgotten as a sign-out forgets it; the device token stays
      await cleanup();
      memory.delete('accounts');
      memory.delete('active');
      await act(() => {
        Session.account = null;
      });
      return JSON.parse(sent.body).device_token;
    };
    expect(await logIn('admin@demo.test')).toBeUndefined();
    expect(await logIn(' Admin@Demo.test')).toBe('dev-1');
    expect(await logIn('collector@demo.test')).toBeUndefined();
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
    await act(() => {
      Session.account = accountFrom(ISP, { user: USER, token: 'old' });
    });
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

async function scanToLogin(text: string, heading = 'Demo Net') {
  await renderApp();
  await fireEvent.press(screen.getByRole('button', { name: /Scan QR/ }));
  const camera = await screen.findByTestId('camera');
  await act(() => camera.props.onBarcodeScanned({ data: text }));
  await screen.findByText(heading);
}

async function logInAs(email = 'admin@demo.test') {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await screen.findByText('Admin · Owner');
}

async function scanToLoginFails(text: string) {
  // the app starts again, signed out: the one drawn before goes first
  await cleanup();
  Session.account = null;
  memory.delete('active');
  await renderApp();
  await fireEvent.press(screen.getByRole('button', { name: /Scan QR/ }));
  const camera = await screen.findByTestId('camera');
  await act(() => camera.props.onBarcodeScanned({ data: text }));
  await screen.findByText('No ISP found for this code.');
}

const loginsAt = () =>
  server.seen.filter((s) => s.url.endsWith('/api/app/login')).map((s) => s.url);

describe('a login answer that moves the account', () => {
  // the same machine under another name: another host to the app
  const ELSEWHERE = 'http://localhost:{port}/moved';

  test.each([
    ['Yes', ELSEWHERE],
    ['No', '{here}/panel'],
  ])('to another host is asked first; %s keeps %p', async (answer, kept) => {
    const elsewhere = at(ELSEWHERE);
    login = {
      body: { ok: true, token: 'tok', user: USER, isp: { name: 'Demo Net', url: elsewhere } },
    };
    await toLogin('demo');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'admin@demo.test');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(
      await screen.findByText(`The panel asks to move this account to ${elsewhere}. Move?`),
    ).toBeTruthy();
    expect(memory.get('accounts')).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: answer }));
    await screen.findByText('Admin · Owner');
    expect(JSON.parse(memory.get('accounts')!)[0].url).toBe(at(kept));
  });

  test('the question is asked in Bangla too', async () => {
    const elsewhere = at(ELSEWHERE);
    login = {
      body: { ok: true, token: 'tok', user: USER, isp: { name: 'Demo Net', url: elsewhere } },
    };
    await toLogin('demo');
    await act(() => Lang.set('bn'));
    await fireEvent.changeText(screen.getByLabelText(bn.Email), 'admin@demo.test');
    await fireEvent.changeText(screen.getByLabelText(bn.Password), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: bn['Log in'] }));
    expect(
      await screen.findByText(`প্যানেল এই অ্যাকাউন্টটি ${elsewhere} ঠিকানায় সরাতে বলছে। সরাবেন?`),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: bn.No }));
    await screen.findByText('Admin · Owner');
  });
});

describe('the login screen warns before a password is sent', () => {
  const UNENCRYPTED = 'This connection is not encrypted';
  const MISMATCH = 'This QR code gives another address';

  test('a plain http panel is named unencrypted, in both languages; logging in still works', async () => {
    await toLogin('demo');
    expect(screen.getByText(UNENCRYPTED)).toBeTruthy();
    expect(screen.getByText(/starts with http:\/\/, so your password/)).toBeTruthy();
    expect(screen.queryByText(MISMATCH)).toBeNull();
    await act(() => Lang.set('bn'));
    expect(screen.getByText(bn[UNENCRYPTED])).toBeTruthy();
    await act(() => Lang.set('en'));
    await logInAs();
    expect(loginsAt()).toEqual(['/panel/api/app/login']);
  });

  test('an https panel gets no warning', async () => {
    resolved = { body: { ok: true, isp: { ...ISP, url: 'https://panel.example/demo' } } };
    await toLogin('demo');
    expect(screen.getByText('https://panel.example/demo')).toBeTruthy();
    expect(screen.queryByText(UNENCRYPTED)).toBeNull();
  });

  test.each([
    ['the same address with a trailing slash', '{here}/panel/', null, '/panel/api/app/login'],
    [
      'the same address in capitals with its default port',
      'HTTP://127.0.0.1:{port}/panel',
      null,
      '/panel/api/app/login',
    ],
    ['another address', '{here}/qr', '{here}/qr', '/qr/api/app/login'],
    [
      'a directory host in front of "@"',
      'http://127.0.0.1:{port}@127.0.0.9/panel',
      'http://127.0.0.9/panel',
      null,
    ],
  ])(
    "a QR code with %s: a disagreement shows both addresses; the login goes to the QR code's",
    async (_n, table, tableShown, path) => {
      const url = at(table);
      const shown = tableShown === null ? null : at(tableShown);
      await scanToLogin(JSON.stringify({ isp: 'demo', url }));
      expect(screen.getAllByText(url).length).toBeGreaterThan(0);
      if (shown === null) {
        expect(screen.queryByText(MISMATCH)).toBeNull();
      } else {
        expect(screen.getByText(MISMATCH)).toBeTruthy();
        expect(screen.getByText(/gives another address for demo\. A forged QR code/)).toBeTruthy();
        expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
        expect(screen.getByText(`${HERE}/panel`)).toBeTruthy();
      }
      if (path === null) return;
      await logInAs();
      expect(loginsAt()).toEqual([path]);
    },
  );

  test("one tap takes the directory's address: the password goes there and the account keeps it", async () => {
    login = { body: { ok: true, token: 'tok', user: USER } };
    await scanToLogin(JSON.stringify({ isp: 'demo', url: `${HERE}/qr` }));
    await fireEvent.press(screen.getByRole('button', { name: /Use the directory's address/ }));
    expect(screen.queryByText(MISMATCH)).toBeNull();
    expect(screen.queryByText(`${HERE}/qr`)).toBeNull();
    expect(screen.getByText(`${HERE}/panel`)).toBeTruthy();
    await logInAs();
    expect(loginsAt()).toEqual(['/panel/api/app/login']);
    expect(JSON.parse(memory.get('accounts')!)[0].url).toBe(`${HERE}/panel`);
  });

  test('without the directory a QR code with an address still leads to its login; without one it does not', async () => {
    resolved = { status: 404, body: { ok: false, message: 'No ISP found for this code.' } };
    await scanToLogin(JSON.stringify({ isp: 'private', url: `${HERE}/qr` }), 'private');
    expect(screen.getByText(`${HERE}/qr`)).toBeTruthy();
    expect(screen.queryByText(MISMATCH)).toBeNull();
    await logInAs();
    expect(loginsAt()).toEqual(['/qr/api/app/login']);
    expect(JSON.parse(memory.get('accounts')!)[0].code).toBe('private');

    server.seen.length = 0;
    await scanToLoginFails(JSON.stringify({ isp: 'private' }));
    expect(loginsAt()).toEqual([]);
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
    expect(tabKeys(Session.profile)).toEqual(tabs);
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
  storeSignedIn([], { url: ISP.url });
  memory.set('lang', 'en');
  Lang.set('bn');
  await renderApp();
  expect(Lang.i.code).toBe('en');
  expect(await screen.findByText('Admin · Owner')).toBeTruthy();
  await waitFor(() => expect(screen.getAllByText('Dashboard').length).toBeGreaterThan(0));
});
