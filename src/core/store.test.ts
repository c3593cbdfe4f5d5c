import { memory } from '../../test/memory_store';
import { Account, Store } from './store';

const account = (over: Partial<Record<keyof Account, string | boolean>> = {}) =>
  new Account({
    ispName: 'Demo Net',
    code: 'demo',
    url: 'http://panel.test',
    email: 'admin@demo.test',
    name: 'রহিম',
    role: 'Admin',
    token: 't1',
    isPop: false,
    ...over,
  } as ConstructorParameters<typeof Account>[0]);

test('nothing stored: no accounts, no active account, no language', async () => {
  expect(await Store.accounts()).toEqual([]);
  expect(await Store.active()).toBeNull();
  expect(await Store.lang()).toBeNull();
});

test.each([
  ['not JSON', '{oops'],
  ['not an array', '{"code":"demo"}'],
  ['an element that is not an object', '[{"code":"demo"}, 3]'],
  ['a field that is not text', '[{"code":"demo","email":7}]'],
])('"accounts" holding %s reads as no accounts, and the next add replaces it', async (_n, raw) => {
  memory.set('accounts', raw);
  memory.set('active', 'demo|');
  expect(await Store.accounts()).toEqual([]);
  expect(await Store.active()).toBeNull();
  expect(memory.get('accounts')).toBe(raw);
  await Store.add(account());
  expect((await Store.accounts()).map((a) => a.key)).toEqual(['demo|admin@demo.test']);
});

test('missing or null fields take their defaults; only the boolean true is a POP user', async () => {
  memory.set(
    'accounts',
    JSON.stringify([
      { code: 'demo', email: 'a@x', role: null, isPop: 'true' },
      { code: 'north', email: 'b@x', isPop: true },
    ]),
  );
  const [first, second] = await Store.accounts();
  expect(first.toJson()).toEqual({
    ispName: '',
    code: 'demo',
    url: '',
    email: 'a@x',
    name: '',
    role: '',
    token: '',
    isPop: false,
  });
  expect(second.isPop).toBe(true);
});

test('the stored text is compact, in key order, with Bangla as it is', async () => {
  await Store.add(account());
  expect(memory.get('accounts')).toBe(
    '[{"ispName":"Demo Net","code":"demo","url":"http://panel.test","email":"admin@demo.test",' +
      '"name":"রহিম","role":"Admin","token":"t1","isPop":false}]',
  );
  expect(memory.get('active')).toBe('demo|admin@demo.test');
});

test('add replaces a login with the same key and puts it first; a new ISP adds an entry', async () => {
  await Store.add(account());
  await Store.add(account({ code: 'north' }));
  await Store.add(account({ token: 't2' }));
  const list = await Store.accounts();
  expect(list.map((a) => [a.key, a.token])).toEqual([
    ['demo|admin@demo.test', 't2'],
    ['north|admin@demo.test', 't1'],
  ]);
  expect((await Store.active())?.token).toBe('t2');
});

test('codes differing in letter case are two accounts', async () => {
  await Store.add(account());
  await Store.add(account({ code: 'DEMO' }));
  expect(await Store.accounts()).toHaveLength(2);
});

test('remove of the active account deletes "active"; of another keeps it', async () => {
  const demo = account();
  const north = account({ code: 'north' });
  await Store.add(demo);
  await Store.add(north);
  await Store.remove(demo);
  expect(memory.get('active')).toBe('north|admin@demo.test');
  await Store.remove(north);
  expect(memory.has('active')).toBe(false);
  expect(memory.get('accounts')).toBe('[]');
  expect(await Store.active()).toBeNull();
});

test('an active key that names no saved account gives no active account; setActive and setLang', async () => {
  await Store.add(account());
  memory.set('active', 'gone|x');
  expect(await Store.active()).toBeNull();
  await Store.setActive(account());
  expect((await Store.active())?.email).toBe('admin@demo.test');
  await Store.setLang('en');
  expect(await Store.lang()).toBe('en');
});

describe('device tokens', () => {
  test('one per ISP and email whatever its letter case, kept past removing the account', async () => {
    await Store.add(account());
    await Store.keepDeviceToken('demo', 'Admin@Demo.test ', 'd1');
    await Store.remove(account());
    expect(await Store.deviceToken('demo', 'admin@demo.test')).toBe('d1');
    expect(await Store.deviceToken('north', 'admin@demo.test')).toBe('');
  });

  test('the ten newest are kept; a damaged entry reads as none', async () => {
    for (let i = 0; i < 12; i++) await Store.keepDeviceToken('demo', `u${i}@demo.test`, `d${i}`);
    expect(await Store.deviceToken('demo', 'u1@demo.test')).toBe('');
    expect(await Store.deviceToken('demo', 'u2@demo.test')).toBe('d2');
    expect(await Store.deviceToken('demo', 'u11@demo.test')).toBe('d11');
    for (const raw of ['{oops', '["d1"]', '{"demo|a@b.c": 7}']) {
      memory.set('device-tokens', raw);
      expect(await Store.deviceToken('demo', 'a@b.c')).toBe('');
    }
  });
});
