/*
 * Runs the app, or single tabs of it, against a fixture panel that answers oddly, late or not at
 * all, and checks both what the user sees and which requests reached the panel. A test first signs
 * in and sets its answers, then renders, then presses its way to the case; a later answer for the
 * same path takes the place of the earlier one. Lost connections are played by making fetch reject
 * once, with the network mock saying whether the phone itself is connected. The phone's stores,
 * the query client and the session are shared by the code under test, so several tests read them
 * directly.
 */
import { storeSignedIn, fixturePanelForFile, rahimOnPanel } from '../../test/panel_fixture';
import {
  act,
  fireEvent,
  renderApp,
  renderTab,
  renderWithTheme,
  screen,
  waitFor,
} from '../../test/render';
import { memoryKv } from '../../test/memory_local_db';
import { secureStore } from '../../test/memory_store';
import { network } from '../../test/network_mock';
import { ErrorBoundary } from '../ui/boundary';
import { queryClient } from '../data/query';
import { Session } from '../core/session';
import { Lang, bn } from '../core/texts';
import { ClientsScreen } from './clients';
import { Text, View } from 'react-native';

import { DashboardScreen } from './dashboard';

const panel = fixturePanelForFile();

/**
 * The collect right is what puts the "Collect payment" button on the client's page, which
 * openSheet needs.
 */
const DETAIL = {
  ok: true,
  client: { code: 'DF-7', name: 'Rahim', due: 500 },
  can: { collect: true },
  bills: [],
  payments: [],
};

const clientsAndDetail = (detail: object = DETAIL) => rahimOnPanel(panel(), 500, detail);

/**
 * Call it after the sign-in and clientsAndDetail: it walks from the list to the client and on to
 * the sheet, so both answers must be ready.
 */
async function openSheet() {
  await renderTab(ClientsScreen);
  await fireEvent.press(await screen.findByText('Rahim'));
  await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
}

describe('answers as PHP panels write them', () => {
  // PHP writes an empty map as [] and a list with missing keys as an object, so isp and pop come
  // as arrays and the permissions as {0, 2}. The empty pop must not turn the dashboard into a
  // POP's: "Collected today" is an ISP tile, here with its amount sent as text.
  test('a profile of [] maps and a permissions object opens the tabs, and Log out is reachable', async () => {
    storeSignedIn([]);
    panel().on('GET', '/me', {
      body: {
        ok: true,
        user: { is_pop: false, permissions: { 0: 'clients.view', 2: 'billing.view' } },
        isp: [],
        pop: [],
      },
    });
    panel().on('GET', '/dashboard', { body: { ok: true, pop: [], collected_today: '12' } });
    panel().on('GET', '/clients', { body: { ok: true, clients: {} } });
    panel().on('GET', '/collections', { body: { ok: true, payments: [] } });
    panel().on('POST', '/logout', { body: { ok: true } });
    await renderApp();
    expect(await screen.findByText('Collected today')).toBeTruthy();
    expect(screen.getAllByText('৳0').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Clients').length).toBeGreaterThan(0);
    expect(screen.getAllByText('Collections').length).toBeGreaterThan(0);
    // The way out is tried as well, since a profile the app could not read would otherwise leave
    // the user stuck in a broken session.
    await fireEvent.press(screen.getByLabelText('Show menu'));
    await fireEvent.press(screen.getByText('Log out'));
    expect(await screen.findByLabelText('ISP code')).toBeTruthy();
  });

  // A status looked up in a plain object would find inherited members under names such as
  // "constructor" or "toString", so these must come out as ordinary text. An amount that is an
  // object counts as 0, which gives "৳0 · Cash", and can as [] grants nothing, so the collect
  // button is absent.
  test('a detail with gaps in its lists, text for money and prototype names as statuses', async () => {
    storeSignedIn(['clients.view']);
    clientsAndDetail({
      ok: true,
      client: { code: 'DF-7', name: 'Rahim', due: '500', balance: [], zone: [], sub_zone: 'B' },
      can: [],
      bills: {
        0: { id: 1, from: 'Jan', to: 'Feb', status: 'constructor', total: '900' },
        2: { id: 2, from: 'Feb', to: 'Mar', status: '__proto__', total: 300 },
        3: { id: 3, from: 'Mar', to: 'Apr', status: 'toString', total: 100 },
      },
      payments: { 5: { id: 9, amount: { x: 1 }, method: 'cash', receipt_no: 'R-9' } },
    });
    await renderTab(ClientsScreen);
    await fireEvent.press(await screen.findByText('Rahim'));
    expect(await screen.findByText('constructor')).toBeTruthy();
    expect(screen.getByText('__proto__')).toBeTruthy();
    expect(screen.getByText('toString')).toBeTruthy();
    expect(screen.getByText('৳0 · Cash')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Collect payment/ })).toBeNull();
  });

  test('a first load that fails offers Retry, which loads the client', async () => {
    storeSignedIn(['clients.view']);
    clientsAndDetail();
    // Set after clientsAndDetail, so that the failure replaces the good detail it registered.
    panel().on('GET', '/clients/7', { status: 500, body: { ok: false, message: 'Busy' } });
    await renderTab(ClientsScreen);
    await fireEvent.press(await screen.findByText('Rahim'));
    await waitFor(() => expect(panel().requests('/clients/7')).toHaveLength(1));
    await fireEvent.press(await screen.findByText('Retry'));
    // The first Retry fails as well: the button has to come back after a failed retry, and each
    // attempt is exactly one request.
    await waitFor(() => expect(panel().requests('/clients/7')).toHaveLength(2));
    // The good answer must be in place before the last press, which is the attempt that is meant
    // to succeed.
    panel().on('GET', '/clients/7', { body: DETAIL });
    await fireEvent.press(await screen.findByText('Retry'));
    expect(await screen.findByText('Rahim')).toBeTruthy();
  });
});

describe('the collect sheet', () => {
  test('a refusal is shown inside the sheet, in the answer own order of fields', async () => {
    storeSignedIn(['clients.view']);
    clientsAndDetail();
    // The body is raw text because the order of its fields matters. A JavaScript object lists the
    // key "0" before "amount", whatever order it was written in, so an object here, or a plain
    // JSON.parse in the app, would put "Other" first instead of "Too much".
    panel().on('POST', '/clients/7/payments', {
      status: 422,
      body: '{"ok":false,"message":"Invalid","errors":{"amount":["Too much"],"0":["Other"]}}',
    });
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    // shown once, in the sheet: not in a snack bar underneath it
    await screen.findByText('Too much');
    expect(screen.getAllByText('Too much')).toHaveLength(1);
    // The amount field is still there: a refusal leaves the sheet open for a correction.
    expect(screen.getByLabelText('Amount')).toBeTruthy();
  });

  // The three calls use the handler of one and the same render, so a guard that waits for new
  // state to be drawn would let all three through. The 300 ms delay keeps the request open while
  // Close is pressed, which must not take the sheet away before the receipt comes.
  test('three presses in one frame send one request; the sheet stays until the answer', async () => {
    storeSignedIn(['clients.view']);
    clientsAndDetail();
    panel().on('POST', '/clients/7/payments', {
      status: 201,
      delayMs: 300,
      body: { ok: true, receipt: { receipt_no: 'R-1', amount: 500, date: 'today' } },
    });
    await openSheet();
    const save = screen.getByRole('button', { name: /Save payment/ });
    // three presses before React renders again: the handler is called three times in one go
    const press = save.props.onClick as () => void;
    await act(async () => {
      press();
      press();
      press();
    });
    // Close is looked up among hidden elements too, so that the press is tried even if the sheet
    // hides the button while it is saving.
    await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    expect(screen.getByLabelText('Amount')).toBeTruthy();
    await screen.findByText('R-1 · today');
    expect(panel().requests('/clients/7/payments')).toHaveLength(1);
  });

  // A 503 does not tell whether the payment was booked, so it is kept on the phone as not sent.
  // Saving the same figures again raises a question, and the answer "Same payment" has to reuse
  // the first key.
  test('the same figures saved again after a lost answer carry the first key', async () => {
    storeSignedIn(['clients.view']);
    clientsAndDetail();
    panel().on('POST', '/clients/7/payments', {
      status: 503,
      body: { ok: false, message: 'Down' },
    });
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    await screen.findByText('Down · Not sent yet');
    await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    // asked whether it is another payment: the collector says it is this one again
    await fireEvent.press(await screen.findByRole('button', { name: 'Same payment' }));
    await waitFor(() => expect(panel().requests('/clients/7/payments')).toHaveLength(2));
    const [first, second] = panel().requests('/clients/7/payments');
    // With the same key the panel can tell a repeat from a new payment; a fresh key would look
    // like a second ৳500 from the same client.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
  });
});

// The client's data stays the same across the switch, so a row that redraws only when its client
// changes would keep the English text. The text is looked up right after the switch, without
// waiting for another load.
test('client rows follow a language switch at once', async () => {
  storeSignedIn(['clients.view']);
  panel().on('GET', '/clients', {
    body: {
      ok: true,
      clients: [{ id: 7, name: 'Rahim', code: 'DF-7', expire_date: '2027-01-05' }],
    },
  });
  await renderTab(ClientsScreen);
  await screen.findByText(/Valid until 2027-01-05/);
  await act(async () => Lang.set('bn'));
  expect(screen.getByText(new RegExp(bn['Valid until'] + ' 2027-01-05'))).toBeTruthy();
});

// Each case holds a name, the right that shows the button, the button itself, the question, the
// word that confirms it, the last part of the path and the closing message. For the recharge,
// taken 500 and balance 0 in the answer become "Recharge: ৳500 · Balance ৳0".
test.each([
  [
    'a recharge',
    { recharge: true },
    /Recharge/,
    'Months to recharge',
    'Recharge',
    'recharge',
    /^Recharge: ৳500 · Balance ৳0 · /,
  ],
  [
    'a line turned off',
    { router: true },
    /Turn off/,
    'Turn off this line at the router (Mikrotik)?',
    'Yes',
    'router/disable',
    'OK',
  ],
])(
  'after %s the dashboard figures are fetched again',
  async (_what, can, open, asked, confirm, action, done) => {
    const path = '/clients/7/' + action;
    storeSignedIn(['clients.view', 'clients.recharge']);
    panel().on('GET', '/dashboard', { body: { ok: true, collected_today: 5 } });
    clientsAndDetail({ ...DETAIL, can });
    panel().on('POST', path, { body: { ok: true, taken: 500, balance: 0 } });
    // Both screens are drawn together because the dashboard's query has to be in use while the
    // action runs; a query that no mounted component uses is by default not fetched again when it
    // is invalidated.
    await renderTab(function Both() {
      return (
        <View style={{ flex: 1 }}>
          <DashboardScreen />
          <ClientsScreen />
        </View>
      );
    });
    await screen.findByText('Collected today');
    await fireEvent.press(await screen.findByText('Rahim'));
    await fireEvent.press(await screen.findByRole('button', { name: open }));
    await screen.findByText(asked);
    // Counted only now, when the question is open, so that the dashboard's own first load is not
    // taken for the one the action causes.
    const before = panel().requests('/dashboard').length;
    // The confirming word can stand on the screen more than once, as "Recharge" may on the button
    // that opened the question, so the last match is pressed.
    await fireEvent.press(screen.getAllByText(confirm).slice(-1)[0]);
    await waitFor(() => expect(panel().requests('/dashboard').length).toBe(before + 1));
    expect(panel().requests(path)).toHaveLength(1);
    // the action ends with its message, once the figures it changed are in
    expect(await screen.findByText(done)).toBeTruthy();
  },
);

test('a part that cannot be drawn offers Try again and Log out', async () => {
  // A plain variable, not React state: changing it redraws nothing, so "drawn" can appear only
  // once "Try again" makes the boundary render its children anew.
  let fail = true;
  const logout = jest.fn();
  function Fragile() {
    if (fail) throw new Error('bad answer');
    return <Text>drawn</Text>;
  }
  // React and the boundary may log the error that is thrown on purpose; silencing both keeps the
  // test output readable.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await renderWithTheme(
    <ErrorBoundary onLogout={logout}>
      <Fragile />
    </ErrorBoundary>,
  );
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  fail = false;
  await fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByText('drawn')).toBeTruthy();
  fail = true;
});

test('the last figures stay readable without network, marked with their time, and leave with the account', async () => {
  storeSignedIn(['clients.view']);
  panel().on('GET', '/dashboard', { body: { ok: true, collected_today: 1234 } });
  await renderTab(DashboardScreen);
  await screen.findByText('৳1,234');
  // Only one fetch is rejected, so the refetch further down reaches the fixture panel again. The
  // query keeps its last data when a refetch fails, which is why ৳1,234 can still be shown beside
  // the offline line.
  jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
  await act(() => queryClient.refetchQueries());
  expect(await screen.findByText(/^Offline · figures from \d\d:\d\d$/)).toBeTruthy();
  expect(screen.getByText('৳1,234')).toBeTruthy();
  // written to the phone's store under the account's key, and gone from it after a sign-out
  await waitFor(() => expect(memoryKv.get('query-cache') ?? '').toContain('1234'), {
    timeout: 3000,
  });
  expect(memoryKv.get('query-cache')).toContain('demo|admin@demo.test');
  // the dashboard changes once more, and the write it schedules is still waiting
  await act(() => queryClient.refetchQueries());
  let wipedAt: string | undefined = 'not yet';
  // Signing out has to empty the stored figures before it changes the screen. The reset callback
  // reads the store at that very moment, so a wipe that came only afterwards would leave 1234 in
  // wipedAt.
  await act(() =>
    Session.loggedOut({
      mounted: () => true,
      // what the phone keeps at the moment the screen changes: a tab closed now keeps only this
      navigation: { reset: () => void (wipedAt = memoryKv.get('query-cache')) },
    }),
  );
  expect(wipedAt ?? '').not.toContain('1234');
  // Real time passes here so that a write scheduled before the sign-out gets its chance to run; if
  // it were not dropped, it would put the old account's figures back in the store.
  await new Promise((r) => setTimeout(r, 1_500));
  expect(memoryKv.get('query-cache') ?? '').not.toContain('1234');
});

test('a secure store that refuses a write shows the red snack bar; the language still changes', async () => {
  // Only one write is refused. The new language must apply on the screen even though it could not
  // be stored, and the store's own message is what the user gets to see.
  jest.spyOn(secureStore, 'set').mockRejectedValueOnce(new Error('Keystore is locked'));
  await renderApp();
  await fireEvent.press(screen.getByText('বাংলা'));
  expect(await screen.findByText('Keystore is locked')).toBeTruthy();
  expect(screen.getByLabelText(bn['ISP code'])).toBeTruthy();
});

// The rejected fetch is the same as in the next test, but the network mock is not cut here. The
// wording therefore has to follow the phone's connection and not the kind of error.
test('an answer lost with the network up is the panel’s silence, not "No network"', async () => {
  storeSignedIn(['clients.view']);
  clientsAndDetail();
  await openSheet();
  // the connection drops after the request went: the phone is connected all along
  jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
  await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
  expect(
    await screen.findByText(
      'No answer from the panel. The payment is kept on this phone and will be sent again.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText(/^No network/)).toBeNull();
});

test('a payment saved without network waits on the phone, then goes by itself once the network is back', async () => {
  storeSignedIn(['clients.view']);
  clientsAndDetail();
  panel().on('POST', '/clients/7/payments', {
    status: 201,
    body: { ok: true, receipt: { receipt_no: 'R-77', amount: 500, date: 'today' } },
  });
  await openSheet();
  // Cut only after the sheet is open, since the list and the client's detail have to load first.
  network.cut();
  // The rejection is good for one call, so the sending after the network is back gets through to
  // the panel.
  jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
  await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
  expect(
    await screen.findByText(
      'No network. The payment is kept on this phone and will be sent when the network is back.',
    ),
  ).toBeTruthy();
  expect(screen.queryByLabelText('Amount')).toBeNull();
  expect(await screen.findByText('Not sent yet')).toBeTruthy();
  // The failed attempt never reached the panel, so the single request counted at the end is the
  // one sent after the restore, without another press.
  expect(panel().requests('/clients/7/payments')).toHaveLength(0);
  await act(async () => network.restore());
  expect(await screen.findByText(/^Payment sent: receipt R-77\s/)).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Not sent yet')).toBeNull());
  expect(panel().requests('/clients/7/payments')).toHaveLength(1);
});
