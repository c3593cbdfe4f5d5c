/*
 * Checks the query cache kept on the phone against an in-memory store: what a start reads back,
 * how writes are throttled and what a sign-out wipes. Tests take fresh modules from run(), await
 * keepOffline() so that the restore is over and changes are being followed, then compare the query
 * client with the store's map. Timers are real, so the waits run just past the one-second
 * throttle.
 */
import type { QueryClient } from '@tanstack/react-query';

import type * as Memory from '../../test/memory_local_db';
import type * as Session from '../core/session';
import type * as Offline from './offline';

jest.mock('../platform/local_db', () => require('../../test/memory_local_db'));

const DAY_MS = 24 * 60 * 60_000;
const KEY = ['demo|a@x.test', 'dashboard'];

/** A fresh run of the app: its own query client, its own store, its own persister. */
function run() {
  // The requires must follow this reset: they then share one new store and query client with the
  // code under test.
  jest.resetModules();
  const memory = require('../../test/memory_local_db') as typeof Memory;
  const { keepOffline } = require('./offline') as typeof Offline;
  const { queryClient } = require('./query') as { queryClient: QueryClient };
  const { signOutWipes } = require('../core/session') as typeof Session;
  // The cache's wipe is registered by keepOffline(), so a sign-out before that call would leave
  // the cache in place.
  const signOut = () => Promise.all([...signOutWipes].map((wipe) => wipe('demo|a@x.test')));
  return { ...memory, keepOffline, queryClient, signOut };
}

/**
 * The buster must equal the one keepOffline() passes, or the restore discards the cache whatever
 * its age.
 */
const kept = (timestamp: number, collected: number) =>
  JSON.stringify({
    timestamp,
    buster: '1',
    clientState: {
      mutations: [],
      queries: [
        {
          queryKey: KEY,
          queryHash: JSON.stringify(KEY),
          state: { data: { collected }, dataUpdatedAt: timestamp, status: 'success' },
        },
      ],
    },
  });

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

afterEach(() => jest.restoreAllMocks());

test.each([
  ['a day', DAY_MS, 1234],
  ['eight days', 8 * DAY_MS, undefined],
])('a cache kept %s ago is read back only within the week', async (_age, ms, shown) => {
  const app = run();
  app.memoryKv.set('query-cache', kept(Date.now() - ms, 1234));
  await app.keepOffline();
  expect(app.queryClient.getQueryData<{ collected: number }>(KEY)?.collected).toBe(shown);
  expect(app.memoryKv.has('query-cache')).toBe(shown !== undefined);
});

test('an unreadable cache on the phone is dropped and the app starts without it', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const app = run();
  app.memoryKv.set('query-cache', '{"timestamp":');
  await expect(app.keepOffline()).resolves.toBeUndefined();
  expect(app.memoryKv.has('query-cache')).toBe(false);
  expect(app.queryClient.getQueryCache().getAll()).toEqual([]);
});

test('changes are written together, at most once a second, the last one standing', async () => {
  const app = run();
  await app.keepOffline();
  const writes = jest.spyOn(app.localDb, 'set');
  for (let n = 1; n <= 20; n++) app.queryClient.setQueryData(KEY, { collected: n });
  await settle(1_300);
  // Twenty changes in one go may cost one write at once and one after the throttle, which carries
  // the last value.
  expect(writes.mock.calls.length).toBeLessThanOrEqual(2);
  expect(
    JSON.parse(app.memoryKv.get('query-cache') ?? '{}').clientState.queries[0].state.data,
  ).toEqual({ collected: 20 });
  app.queryClient.clear();
});

test('a sign-out wipes the kept cache at once, and a write it overtook never brings it back', async () => {
  const app = run();
  await app.keepOffline();
  app.queryClient.setQueryData(KEY, { collected: 1234 });
  await settle(1_100);
  expect(app.memoryKv.get('query-cache')).toContain('1234');
  // a change whose write waits for the throttle; nothing in the cache changes after it
  app.queryClient.setQueryData(KEY, { collected: 5678 });
  await app.signOut();
  expect(app.memoryKv.has('query-cache')).toBe(false);
  // The waiting snapshot was handed in at generation 0 and the sign-out raised it to 1, so setItem
  // skips the write when the throttle lets it through.
  await settle(1_300);
  expect(app.memoryKv.has('query-cache')).toBe(false);
  app.queryClient.clear();
});
