import { localServer } from '../../test/http_server';
import { memory } from '../../test/memory_store';
import { Api, ApiError, localFailure } from './api';
import { Lang } from './texts';
import { money } from './money';
import { Session, coverFailures, showError, showOk, snacks, type Screen } from './session';
import { Account, Store } from './store';

function fakeScreen(shown = true) {
  const reset = jest.fn();
  const screen: Screen = { mounted: () => shown, navigation: { reset } };
  return { screen, reset };
}

const heard: { text: string; tone: string }[] = [];
snacks.subscribe((m) => heard.push(m));

const account = (url: string) =>
  new Account({
    ispName: 'Demo Net',
    code: 'demo',
    url,
    email: 'admin@demo.test',
    name: 'Admin',
    role: 'Admin',
    token: 'tok',
    isPop: false,
  });

afterEach(() => {
  Session.account = null;
  Session.me = {};
  Lang.set('bn');
});

test.each([
  [undefined, '৳0'],
  [null, '৳0'],
  [0, '৳0'],
  [999, '৳999'],
  [1234, '৳1,234'],
  [100000, '৳100,000'],
  [1234567.5, '৳1,234,567.50'],
  [12345.678, '৳12,345.68'],
  [999.999, '৳1,000.00'],
  [0.004, '৳0.00'],
  [-2500, '৳-2,500'],
  [-1234.5, '৳-1,234.50'],
  [-999, '৳-999'],
  [1000000000, '৳1,000,000,000'],
  [0.5, '৳0.50'],
])('money(%p) is %p', (amount, text) => {
  expect(money(amount)).toBe(text);
});

describe('profile readers', () => {
  test.each([
    [{}, { popName: null, isPop: false, clients: false }],
    [
      { user: null, isp: null, pop: null },
      { popName: null, isPop: false, clients: false },
    ],
    [
      { user: { is_pop: true, permissions: ['clients.view'] }, pop: { name: 'Mirpur' } },
      { isPop: true, clients: true, popName: 'Mirpur' },
    ],
    [{ user: { is_pop: 1, permissions: ['clients.views'] } }, { isPop: false, clients: false }],
    [{ user: { is_pop: 'true', permissions: null } }, { isPop: false, clients: false }],
    // how PHP panels write an empty map ([]) and a list with gaps (an object), and other odd values
    [
      { user: [], isp: [], pop: [] },
      { popName: null, isPop: false, clients: false },
    ],
    [
      { user: { permissions: { 0: 'billing.view', 3: 'clients.view' } }, isp: 'x', pop: 'y' },
      { popName: null, clients: true },
    ],
    [{ user: { permissions: 'clients.view' } }, { clients: false }],
    [{ user: { permissions: [1, null, 'clients.view'] } }, { clients: true }],
    [{ user: { permissions: { a: { b: 'clients.view' } } } }, { clients: false }],
  ])('%j', (me, expected) => {
    Session.me = me;
    const seen = {
      popName: Session.profile.popName,
      isPop: Session.isPop,
      clients: Session.can('clients.view'),
    };
    expect(seen).toMatchObject(expected);
  });

  test('the profile is read from the answer once: a change to the answer later changes nothing', () => {
    const me = { user: { permissions: ['a'] } };
    Session.me = me;
    me.user.permissions = [];
    expect(Session.can('a')).toBe(true);
  });

  test('a listener hears every change of account and profile, with a new view each time', () => {
    const views: unknown[] = [];
    const stop = Session.subscribe(() => views.push(Session.snapshot()));
    Session.me = { user: { permissions: ['clients.view'] } };
    Session.account = null;
    stop();
    Session.me = {};
    expect(views).toHaveLength(2);
    expect(views[0]).not.toBe(views[1]);
    expect(Session.snapshot().profile.permissions).toEqual([]);
  });
});

describe('showError and showOk', () => {
  beforeEach(() => (heard.length = 0));

  test('401 signs out (account removed, active key deleted, ISP selection opened), then says why there', async () => {
    const demo = account('http://127.0.0.1:9');
    await Store.add(demo);
    Session.account = demo;
    Session.me = { user: {} };
    const { screen, reset } = fakeScreen();
    const heardAtReset: number[] = [];
    reset.mockImplementation(() => heardAtReset.push(heard.length));
    showError(screen, new ApiError('unauthorized', 'x', 401));
    await new Promise((r) => setTimeout(r, 0));
    expect(heardAtReset).toEqual([0]);
    expect(heard).toEqual([{ text: 'আবার লগইন করুন।', tone: 'error' }]);
    expect(await Store.accounts()).toEqual([]);
    expect(memory.has('active')).toBe(false);
    expect(Session.account).toBeNull();
    expect(Session.me).toEqual({});
    expect(reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'IspSelect' }] });
  });

  test.each([
    [
      new ApiError('offline', 'সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।', 0),
      'সংযোগ হয়নি। ইন্টারনেট দেখে আবার চেষ্টা করুন।',
    ],
    [new ApiError('refused', 'Not allowed', 200), 'Not allowed'],
    [new Error('boom'), 'boom'],
  ])('%s shows the red snack bar and keeps the user', (error, text) => {
    Session.account = account('http://x');
    showError(fakeScreen().screen, error);
    expect(heard).toEqual([{ text, tone: 'error' }]);
    expect(Session.account).not.toBeNull();
  });

  test.each([
    ['a refusal', new ApiError('refused', 'Amount too large', 422), {}, 'Amount too large'],
    [
      'a failure of the phone',
      localFailure('print', 'No printer answered'),
      {},
      'No printer answered',
    ],
    ['any other error', new Error('boom'), {}, 'boom'],
    [
      'a 401 at the login',
      new ApiError('unauthorized', 'Wrong password', 401),
      { signOut: false },
      'Wrong password',
    ],
  ] as const)(
    '%s goes to the place given, once, and not to the snack bar',
    (_name, error, how, text) => {
      Session.account = account('http://x');
      const place = jest.fn();
      showError(fakeScreen().screen, error, { ...how, place });
      expect(place.mock.calls.map(([failure]) => (failure as ApiError).message)).toEqual([text]);
      expect(place.mock.calls[0][0]).toBeInstanceOf(ApiError);
      expect(heard).toEqual([]);
      expect(Session.account).not.toBeNull();
    },
  );

  test('a place takes nothing the app called off, nor a sign-out', async () => {
    const place = jest.fn();
    showError(fakeScreen().screen, new ApiError('aborted', 'x', 0), { place });
    showError(fakeScreen().screen, new ApiError('unauthorized', 'x', 401), { place });
    await new Promise((r) => setTimeout(r, 0));
    expect(place).not.toHaveBeenCalled();
  });

  test('a layer over the screens takes the failures that have no place while it is open', () => {
    const sheet = jest.fn();
    const uncover = coverFailures(sheet);
    showError(fakeScreen().screen, new Error('refresh failed'));
    const own = jest.fn();
    showError(fakeScreen().screen, new Error('own place'), { place: own });
    uncover();
    showError(fakeScreen().screen, new Error('after'));
    expect(sheet.mock.calls.map(([failure]) => (failure as ApiError).message)).toEqual([
      'refresh failed',
    ]);
    expect(own).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([{ text: 'after', tone: 'error' }]);
  });

  test('nothing is shown for a screen that is gone; showOk is green', () => {
    showError(fakeScreen(false).screen, new Error('late'));
    showOk(fakeScreen().screen, 'Done');
    expect(heard).toEqual([{ text: 'Done', tone: 'ok' }]);
  });
});

describe('requests belong to their account', () => {
  beforeEach(() => (heard.length = 0));

  test('a late 401 of an account left behind signs nobody out', async () => {
    const server = await localServer(() => ({ status: 401, body: { ok: false }, delayMs: 50 }));
    const a = account(server.url);
    const b = new Account({ ...a.toJson(), email: 'b@demo.test' } as never);
    await Store.add(a);
    await Store.add(b);
    Session.account = a;
    const late = Api.of(a).get('/dashboard');
    Session.account = b;
    const error = await late.catch((e: unknown) => e);
    await server.close();
    expect(error).toMatchObject({ status: 401, account: a.key });
    const { screen, reset } = fakeScreen();
    showError(screen, error);
    await new Promise((r) => setTimeout(r, 0));
    expect(reset).not.toHaveBeenCalled();
    expect((await Store.accounts()).map((x) => x.key)).toEqual([b.key, a.key]);
    showError(screen, new ApiError('unauthorized', 'x', 401, b.key));
    await new Promise((r) => setTimeout(r, 0));
    expect((await Store.accounts()).map((x) => x.key)).toEqual([a.key]);
  });

  test('leaving an account calls off its requests, and their failure shows nothing', async () => {
    const server = await localServer(() => ({ body: { ok: true }, delayMs: 5_000 }));
    Session.account = account(server.url);
    const pending = Session.api.get('/dashboard').catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 20));
    Session.leave();
    const error = await pending;
    await server.close();
    expect(error).toMatchObject({ aborted: true, status: 0 });
    showError(fakeScreen().screen, error);
    expect(heard).toEqual([]);
    // the next requests of the account go out as usual
    expect(Session.signal.aborted).toBe(false);
  });
});

describe('logout', () => {
  test('tells the panel with the token, then forgets the account', async () => {
    const server = await localServer(() => ({ body: { ok: true } }));
    const demo = account(server.url);
    await Store.add(demo);
    Session.account = demo;
    const { screen, reset } = fakeScreen();
    await Session.logout(screen);
    await server.close();
    expect(server.seen.map((s) => [s.method, s.url, s.body, s.headers.authorization])).toEqual([
      ['POST', '/api/app/logout', '{}', 'Bearer tok'],
    ]);
    expect(await Store.accounts()).toEqual([]);
    expect(reset).toHaveBeenCalled();
  });

  test('without network, or with no account at all, the local sign-out still happens', async () => {
    const demo = account('http://127.0.0.1:9');
    await Store.add(demo);
    Session.account = demo;
    const { screen, reset } = fakeScreen();
    await Session.logout(screen);
    expect(await Store.accounts()).toEqual([]);
    // the token stays valid at the panel until it hears of the logout: kept to tell it later
    expect(await Store.keptLogouts()).toEqual([{ url: 'http://127.0.0.1:9', token: 'tok' }]);
    await Session.logout(screen);
    expect(reset).toHaveBeenCalledTimes(2);
  });

  test('a logout the panel answered, or refused the token of, is not kept', async () => {
    for (const reply of [{ body: { ok: true } }, { status: 401, body: { ok: false } }]) {
      const server = await localServer(() => reply);
      const demo = account(server.url);
      await Store.add(demo);
      Session.account = demo;
      await Session.logout(fakeScreen().screen);
      await server.close();
    }
    expect(await Store.keptLogouts()).toEqual([]);
  });

  test('a screen gone meanwhile gets no sign-out', async () => {
    const demo = account('http://127.0.0.1:9');
    await Store.add(demo);
    Session.account = demo;
    await Session.logout(fakeScreen(false).screen);
    expect(await Store.accounts()).toHaveLength(1);
  });
});
