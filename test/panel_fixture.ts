import { localServer, type Reply, type Seen } from './http_server';
import { Lang } from '../src/core/texts';
import { memory } from './memory_store';

// the running fixture panel's address, which is the signed-in account's panel and the directory
let address = '';

/** Where the fixture panel of this test file answers (once it has started). */
export const fixtureUrl = () => address;

/** A panel that answers from small fixtures a test can change; every request is recorded. */
export async function fixturePanel() {
  const routes = new Map<string, (seen: Seen) => Reply>();
  const server = await localServer((seen) => {
    const path = seen.url.split('?')[0];
    const route = routes.get(`${seen.method} ${path}`);
    return route
      ? route(seen)
      : { status: 404, body: { ok: false, message: `No fixture for ${seen.method} ${path}` } };
  });
  address = server.url;
  process.env.EXPO_PUBLIC_DIRECTORY_URL = address;
  return {
    server,
    on(method: 'GET' | 'POST', path: string, reply: Reply | ((seen: Seen) => Reply)) {
      routes.set(`${method} /api/app${path}`, typeof reply === 'function' ? reply : () => reply);
    },
    reset() {
      routes.clear();
      server.seen.length = 0;
    },
    requests: (path: string) =>
      server.seen.filter((s) => s.url.split('?')[0] === `/api/app${path}`),
  };
}

export type FixturePanel = Awaited<ReturnType<typeof fixturePanel>>;

/** Rahim (id 7, owing `due`) as the clients list's one client, and `page` the body of his page. */
export function rahimOnPanel(panel: FixturePanel, due: number, page: object) {
  panel.on('GET', '/clients', {
    body: { ok: true, clients: [{ id: 7, name: 'Rahim', code: 'DF-7', due }] },
  });
  panel.on('GET', '/clients/7', { body: page });
}

/** A signed-in administrator of the fixture panel (or of `url`), stored as the app keeps accounts. */
export function storeSignedIn(
  permissions: string[],
  extra: { isPop?: boolean; url?: string } = {},
) {
  memory.set('lang', 'en');
  memory.set(
    'accounts',
    JSON.stringify([
      {
        ispName: 'Demo Net',
        code: 'demo',
        url: extra.url ?? address,
        email: 'admin@demo.test',
        name: 'Admin',
        role: 'Owner',
        token: 'tok',
        isPop: extra.isPop ?? false,
      },
    ]),
  );
  memory.set('active', 'demo|admin@demo.test');
  return { ok: true, user: { is_pop: extra.isPop ?? false, permissions }, isp: { days_left: 30 } };
}

/** The fixture panel for one test file: started before its tests, emptied before each. */
export function fixturePanelForFile() {
  const holder: { panel?: FixturePanel } = {};
  beforeAll(async () => {
    holder.panel = await fixturePanel();
  });
  afterAll(() => holder.panel?.server.close());
  beforeEach(() => {
    holder.panel?.reset();
    memory.set('lang', 'en');
    Lang.set('en');
  });
  return () => holder.panel!;
}
