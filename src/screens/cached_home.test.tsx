import { QueryClient, dehydrate } from '@tanstack/react-query';

import { fixturePanelForFile, storeSignedIn } from '../../test/panel_fixture';
import { renderApp, screen } from '../../test/render';
import { memoryKv } from '../../test/memory_local_db';
import { readDashboard } from '../data/dashboard';
import { keys } from '../data/query';

const panel = fixturePanelForFile();
const ACCOUNT = 'demo|admin@demo.test';

// One start per file: the phone's store is read once per run of the app.
test('a start with figures and a profile on the phone draws the dashboard before any answer', async () => {
  const me = storeSignedIn(['clients.view']);
  const lastRun = new QueryClient();
  const anHourAgo = { updatedAt: Date.now() - 3_600_000 };
  lastRun.setQueryData(keys.me(ACCOUNT), me, anHourAgo);
  lastRun.setQueryData(
    keys.dashboard(ACCOUNT),
    readDashboard({ ok: true, collected_today: 1234 }),
    anHourAgo,
  );
  memoryKv.set(
    'query-cache',
    JSON.stringify({ timestamp: Date.now(), buster: '1', clientState: dehydrate(lastRun) }),
  );
  // its answers would wait five minutes to be collected, holding the test worker open
  lastRun.clear();
  // the panel answers long after the test has looked
  panel().on('GET', '/me', { body: me, delayMs: 1500 });
  panel().on('GET', '/dashboard', { body: { ok: true, collected_today: 99 }, delayMs: 1500 });
  await renderApp();
  expect(await screen.findByText('৳1,234')).toBeTruthy();
  expect(screen.getByText(/^Figures from \d\d:\d\d$/)).toBeTruthy();
  expect(screen.getByRole('tab', { name: /Clients/ })).toBeTruthy();
  // and the new figures replace them once they come
  expect(await screen.findByText('৳99', {}, { timeout: 3000 })).toBeTruthy();
});
