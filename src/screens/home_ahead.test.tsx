import { fixturePanelForFile, storeSignedIn } from '../../test/panel_fixture';
import { fireEvent, renderApp, screen, waitFor } from '../../test/render';
import { figuresChanged } from '../data/query';

const panel = fixturePanelForFile();
const ACCOUNT = 'demo|admin@demo.test';

const payment = (receipt: string, name: string) => ({
  id: 1,
  receipt_no: receipt,
  method: 'cash',
  amount: 300,
  received_at: '2026-12-19 10:00:00',
  received_by: 'Admin',
  client: { id: 8, name, code: 'DF-8' },
});

// One start per file: the phone's store is read once per run of the app.
test("the other tabs' answers come with the start: a first choice shows them without asking again, unless a payment changed them, and no later switch asks again", async () => {
  const me = storeSignedIn(['clients.view', 'billing.view']);
  panel().on('GET', '/me', { body: me });
  panel().on('GET', '/dashboard', { body: { ok: true, collected_today: 1234 } });
  panel().on('GET', '/clients', {
    body: { ok: true, clients: [{ id: 7, name: 'Rahim', code: 'DF-7', due: 500 }] },
  });
  panel().on('GET', '/collections', {
    body: { ok: true, total: 300, payments: [payment('DEMO-1', 'Salma')] },
  });
  await renderApp();
  expect(await screen.findByText('৳1,234')).toBeTruthy();
  await waitFor(() => {
    expect(panel().requests('/clients')).toHaveLength(1);
    expect(panel().requests('/collections')).toHaveLength(1);
  });

  // the panel fails from now on: what the start fetched is what the tab shows
  panel().on('GET', '/clients', { status: 500, body: { ok: false, message: 'Down' } });
  await fireEvent.press(screen.getByRole('tab', { name: 'Clients' }));
  expect(await screen.findByText('Rahim')).toBeTruthy();
  expect(panel().requests('/clients')).toHaveLength(1);
  expect(screen.queryByText('Down')).toBeNull();

  // a payment changed the day while its tab was not drawn: its first choice asks again
  panel().on('GET', '/collections', {
    body: {
      ok: true,
      total: 600,
      payments: [payment('DEMO-2', 'Karim'), payment('DEMO-1', 'Salma')],
    },
  });
  await figuresChanged(ACCOUNT);
  await fireEvent.press(screen.getByRole('tab', { name: 'Collections' }));
  expect(await screen.findByText(/^DEMO-2 · /)).toBeTruthy();

  // the tabs drawn keep what they hold: going back and forth asks for nothing more
  const asked = [panel().requests('/clients').length, panel().requests('/collections').length];
  await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Clients' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Dashboard' }));
  // past the moment an idle start would fetch ahead
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect([panel().requests('/clients').length, panel().requests('/collections').length]).toEqual(
    asked,
  );
});
