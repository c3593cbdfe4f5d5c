/*
 * Runs findIsp against a panel started once for the file and against a one-off local server whose
 * answer lacks the "isp" map. Both tests hand over the address through EXPO_PUBLIC_DIRECTORY_URL
 * before calling; afterEach removes it and sets the language back to 'bn', the language of the
 * second test's expected message.
 */
import { startPanel } from '../../server/src/harness';
import { localServer } from '../../test/http_server';
import { Lang } from '../core/texts';
import { findIsp } from './isp';

let panel: Awaited<ReturnType<typeof startPanel>>;
beforeAll(async () => {
  panel = await startPanel({ clients: { demo: 5, north: 5 } });
});
afterAll(() => panel.stop());
afterEach(() => {
  delete process.env.EXPO_PUBLIC_DIRECTORY_URL;
  Lang.set('bn');
});

test('the directory names the ISP of a code, and says so when there is none', async () => {
  process.env.EXPO_PUBLIC_DIRECTORY_URL = panel.url + '/';
  Lang.set('en');
  const demo = await findIsp('demo');
  expect(demo).toMatchObject({ code: 'demo', url: panel.url });
  expect(typeof demo.name).toBe('string');
  expect(await findIsp('north')).toMatchObject({ code: 'north', url: panel.url + '/north' });
  await expect(findIsp('nosuch')).rejects.toMatchObject({
    kind: 'refused',
    message: 'No ISP found for this code.',
    status: 404,
  });
});

test('a directory that answers no "isp" map fails as a broken answer, asked without a token', async () => {
  const server = await localServer(() => ({ body: { ok: true } }));
  try {
    process.env.EXPO_PUBLIC_DIRECTORY_URL = server.url + '/';
    await expect(findIsp('demo')).rejects.toMatchObject({
      kind: 'malformed',
      message: 'সার্ভারের ত্রুটি (200)',
      status: 200,
    });
    // The address was set with a trailing slash, yet the path asked for starts with a single one.
    expect(server.seen[0].url).toBe('/api/app/resolve?code=demo');
    expect(server.seen[0].headers).not.toHaveProperty('authorization');
  } finally {
    server.close();
  }
});
