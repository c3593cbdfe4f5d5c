/*
 * Checks the dashboard figures, the clients list and a client's detail page against a fake panel
 * that answers requests and records them. A test first stores a login and registers the panel's
 * answers, then renders, since the screens ask for data as soon as they are drawn. From there it
 * presses and types as a user would, and compares both the text on screen and the exact requests
 * sent. Tables of cases feed the plain functions (tiles, colours, messages, labels) raw panel
 * answers, among them null, missing and wrongly typed values. Where a test expects something to be
 * absent, it mostly waits for other content first, because an empty screen would pass too.
 */
import { StyleSheet } from 'react-native';

import { storeSignedIn, fixturePanelForFile } from '../../test/panel_fixture';
import { act, fireEvent, renderApp, renderTab, screen, waitFor } from '../../test/render';
import { launch } from '../platform/launcher';
import { billStatus, readClientDetail, rechargeMessage } from '../data/client';
import { Lang } from '../core/texts';
import { readClient } from '../data/clients';
import { queryClient } from '../data/query';
import { readDashboard } from '../data/dashboard';
import { suggestedAmount } from '../data/payments';
import { ClientsScreen, _statusColor } from './clients';
import { tilesOf } from './dashboard';

/**
 * Called as panel() at each use: on() sets the answer for a method and path, requests() gives back
 * what was sent there.
 */
const panel = fixturePanelForFile();

const ADMIN = ['clients.view', 'billing.view'];

/**
 * A list row as the panel sends it, before readClient. The overrides are spread last, so a null
 * given for a key replaces the default instead of falling back to it.
 */
function client(over: Record<string, unknown> = {}) {
  return {
    id: 7,
    code: 'DF-7',
    name: 'Rahim Uddin',
    mobile: '01711',
    package: 'Home',
    expire_date: '2027-01-01',
    due: 500,
    ...over,
  };
}

/**
 * A detail answer in the panel's own shape. "can" is looked up with "in", so an explicit null
 * reaches the screen as null; bills and payments use ??, so undefined there means the default. The
 * "bills but no payments" case relies on this to get the one unpaid bill.
 */
function detail(
  over: { client?: object; can?: unknown; bills?: object[]; payments?: object[] } = {},
) {
  return {
    ok: true,
    client: {
      code: 'DF-7',
      name: 'Rahim Uddin',
      due: 500,
      monthly_bill: 800,
      mobile: '01711',
      ...over.client,
    },
    can: 'can' in over ? over.can : { collect: true, recharge: true, router: true },
    bills: over.bills ?? [
      { from: '2026-11-01', to: '2026-11-30', status: 'unpaid', total: 500, due: 500 },
    ],
    payments: over.payments ?? [],
  };
}

/**
 * Signs in and sets the list answer before drawing the tab. Without lastPage the total is
 * undefined, which the list must take as having no further page. The same answer serves every page
 * and filter until a test registers another.
 */
async function clientsTab(extra: { clients?: object[]; lastPage?: unknown } = {}) {
  storeSignedIn(ADMIN);
  panel().on('GET', '/clients', {
    body: { ok: true, clients: extra.clients ?? [client()], last_page: extra.lastPage },
  });
  await renderTab(ClientsScreen);
}

/**
 * Reaches the detail page the way a user does, through the row. The record for client 7 is
 * registered first, so that it is there when the press opens the page.
 */
async function openDetail(record = detail()) {
  panel().on('GET', '/clients/7', { body: record });
  await clientsTab();
  await fireEvent.press(await screen.findByText('Rahim Uddin'));
  // The press returns before the page is drawn, since the row's handler waits for a paint and then
  // navigates. Callers may query the page at once only because of this wait.
  await screen.findByText('Bills');
}

describe('dashboard figures', () => {
  // Each case gives a raw answer and the full list of tiles in order, so an extra tile fails as
  // well as a missing one. A null collection still gives ৳0, while an absent total_due gives no
  // tile. Money sent as the text '500' counts as ৳0, not ৳500. Amounts are grouped and show
  // decimals only for a fraction (1500.5 gives ৳1,500.50, 250 gives ৳250); counts stay ungrouped,
  // as in 1250.
  test.each([
    [
      'an ISP answer without optional keys',
      { my_collection_today: null },
      [['My collection today', '৳0']],
    ],
    [
      'counts present only in part',
      { clients: { active: 12 } },
      [
        ['My collection today', '৳0'],
        ['Active clients', '12'],
        ['Expired', ''],
        ['Disabled on router', ''],
      ],
    ],
    [
      'a POP record, which hides every ISP key',
      {
        pop: { balance: 1500.5, spent_month: null, active: 3, expired: 1 },
        total_due: 99,
        open_tickets: 4,
      },
      [
        ['Balance', '৳1,500.50'],
        ['Spent this month', '৳0'],
        ['Active clients', '3'],
        ['Expired', '1'],
      ],
    ],
    [
      'every ISP figure',
      {
        my_collection_today: { amount: 250 },
        collected_today: 1000,
        collected_month: 25000,
        total_due: 1250,
        clients: { active: 1250, expired: 3, router_disabled: 2 },
        open_tickets: 0,
      },
      [
        ['My collection today', '৳250'],
        ['Collected today', '৳1,000'],
        ['Collected this month', '৳25,000'],
        ['Total due', '৳1,250'],
        ['Active clients', '1250'],
        ['Expired', '3'],
        ['Disabled on router', '2'],
        ['Open tickets', '0'],
      ],
    ],
    [
      'a PHP panel: [] for the maps, money as text or as a list',
      {
        pop: [],
        my_collection_today: [],
        collected_today: '500',
        total_due: { amount: 1 },
        clients: [],
        open_tickets: [2],
      },
      [
        ['My collection today', '৳0'],
        ['Collected today', '৳0'],
        ['Total due', '৳0'],
        ['Open tickets', ''],
      ],
    ],
  ])('%s', (_n, data, tiles) => {
    // The second argument says whether the login may collect; here it may, which is why "My
    // collection today" leads each ISP list.
    expect(tilesOf(readDashboard(data), true).map((tile) => [tile.label, tile.value])).toEqual(
      tiles,
    );
  });

  test('a login that may not collect gets no "My collection today"; a POP’s tiles stay', () => {
    expect(tilesOf(readDashboard({ my_collection_today: null }), false)).toEqual([]);
    // The flag removes one tile and leaves the rest: collected_today is still shown to a login
    // that may not collect.
    expect(
      tilesOf(
        readDashboard({ collected_today: 10, my_collection_today: { amount: 0 } }),
        false,
      ).map((tile) => tile.label),
    ).toEqual(['Collected today']);
    // A POP record holding just a balance still gives all four of its tiles, whatever the flag
    // says.
    expect(tilesOf(readDashboard({ pop: { balance: 1 } }), false)).toHaveLength(4);
  });

  // The last column is the text expected in place of figures, or null where there are figures to
  // show.
  test.each([
    ['a viewer', [], false, 'This login has no figures to show.'],
    ['a collector', ['clients.view', 'billing.collect'], true, null],
  ])('%s: "My collection today" %p', async (_name, permissions, shown, empty) => {
    // The stored login and the answer of /me come from the same value, so the refresh of the
    // profile at start does not change the permissions under test.
    panel().on('GET', '/me', { body: storeSignedIn(permissions) });
    panel().on('GET', '/dashboard', { body: { ok: true, my_collection_today: { amount: 0 } } });
    await renderApp();
    await waitFor(() => expect(panel().requests('/dashboard')).toHaveLength(1));
    // Either text proves that the page has settled. Without this wait the check below could find
    // the tile missing merely because nothing was drawn yet.
    if (empty !== null) expect(await screen.findByText(empty)).toBeTruthy();
    else await screen.findByText('My collection today');
    expect(screen.queryByText('My collection today') !== null).toBe(shown);
  });

  // The card shows from 7 days down, and goes on showing at 0 and below it, as -2 does; 8 is too
  // early. The text '3' shows nothing, as a number is required.
  test.each([
    [7, true],
    [8, false],
    [0, true],
    [-2, true],
    ['3', false],
  ])('days_left %p shows the warning card to a manager of the ISP: %p', async (days, shown) => {
    panel().on('GET', '/me', {
      body: { ...storeSignedIn(['dashboard.view', 'billing.collect']), isp: { days_left: days } },
    });
    panel().on('GET', '/dashboard', { body: { ok: true } });
    await renderApp();
    // The tile shows that the dashboard is drawn, so a missing card below is a decision and not a
    // delay.
    await screen.findByText('My collection today');
    expect(screen.queryByText('Days left in subscription') !== null).toBe(shown);
  });

  // Two days left is well within the limit of 7, so it is the permissions that hide the card here.
  // Neither list has dashboard.view, which the managers in the cases above do have.
  test.each([
    ['a collector', ['clients.view', 'billing.view', 'billing.collect', 'clients.recharge']],
    ['a POP user', ['billing.view', 'billing.collect', 'router.manage']],
  ])('%s never sees the ISP’s subscription running out', async (_name, permissions) => {
    panel().on('GET', '/me', { body: { ...storeSignedIn(permissions), isp: { days_left: 2 } } });
    panel().on('GET', '/dashboard', { body: { ok: true } });
    await renderApp();
    await screen.findByText('My collection today');
    expect(screen.queryByText('Days left in subscription')).toBeNull();
  });

  test('a failed first load shows the message on the page with Retry; a later failure keeps the figures', async () => {
    panel().on('GET', '/me', { body: storeSignedIn(['billing.collect']) });
    panel().on('GET', '/dashboard', { status: 500, body: { ok: false, message: 'Panel is down' } });
    await renderApp();
    // said once, on the page beside Retry: no snack bar says it again
    await screen.findByText('Panel is down');
    expect(screen.getAllByText('Panel is down')).toHaveLength(1);
    // Replaces the failing answer before Retry is pressed; the same path now succeeds, and the
    // figure must take the place of both message and button.
    panel().on('GET', '/dashboard', { body: { ok: true, my_collection_today: { amount: 75 } } });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('৳75');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

describe('clients list', () => {
  test('the first request, the rows, and the footer rule', async () => {
    // The second row has neither mobile nor package, to show how the joined texts close up around
    // missing parts.
    await clientsTab({
      clients: [
        client(),
        client({ id: 8, name: 'Karim', code: 'DF-8', due: 0, mobile: null, package: null }),
      ],
      lastPage: 3,
    });
    await screen.findByText('Karim');
    // Compares the whole list of requests, so a second one sent while mounting would fail. The
    // defaults are an empty search, the "due" filter and pages counted from 1.
    expect(
      panel()
        .requests('/clients')
        .map((s) => s.url),
    ).toEqual(['/api/app/clients?q=&state=due&page=1']);
    // what the panel left out leaves no dangling separator
    expect(screen.getByText('DF-8')).toBeTruthy();
    expect(screen.getByText('Valid until 2027-01-01')).toBeTruthy();
    expect(screen.getByText('DF-7 · 01711')).toBeTruthy();
    expect(screen.getByText('Home · Valid until 2027-01-01')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await waitFor(() => expect(panel().requests('/clients')).toHaveLength(2));
    expect(panel().requests('/clients')[1].url).toBe('/api/app/clients?q=&state=due&page=2');
    // The fake answers page 2 with the same two clients, so Karim is listed twice. Rows are keyed
    // by id and position together, which keeps such repeats apart.
    await waitFor(() => expect(screen.getAllByText('Karim')).toHaveLength(2));
  });

  const named = (id: number, name: string) => client({ id, name, code: 'C-' + id });
  // The recorded address is a bare path, which URL accepts only with a base; the host given here
  // is never contacted.
  const pageOf = (url: string) => Number(new URL(url, 'http://x').searchParams.get('page'));

  // Each case lists the answers page by page, then the names expected at the end. A total alone
  // does not keep the list going: an empty page ends it even under last_page 9, and a total given
  // as text allows no second page. Clients may also come as an object with gaps in its keys, and
  // both rows must survive.
  test.each([
    [
      'a page with gaps, as an object, then a shorter last page',
      [
        { clients: { 0: named(1, 'Ana'), 4: named(2, 'Bo') }, last_page: 2 },
        { clients: [named(3, 'Cy')], last_page: 2 },
      ],
      ['Ana', 'Bo', 'Cy'],
    ],
    [
      'an empty last page under a total that says more',
      [
        { clients: [named(1, 'Ana')], last_page: 9 },
        { clients: [], last_page: 9 },
      ],
      ['Ana'],
    ],
    ['an empty first page under a total of 3', [{ clients: {}, last_page: 3 }], []],
    ['a total as text', [{ clients: [named(1, 'Ana')], last_page: '3' }], ['Ana']],
    [
      'a total that shrinks on the way',
      [
        { clients: [named(1, 'Ana')], last_page: 4 },
        { clients: [named(2, 'Bo')], last_page: 2 },
      ],
      ['Ana', 'Bo'],
    ],
  ])('%s: every row once, then the end, with no NaN', async (_name, pages, names) => {
    storeSignedIn(ADMIN);
    // Picks the answer by the page asked for: page 2 gets pages[1]. A page past the table would
    // get a body without clients, and the comparison of requests below would then fail.
    panel().on('GET', '/clients', (seen) => ({
      body: { ok: true, ...pages[pageOf(seen.url) - 1] },
    }));
    await renderTab(ClientsScreen);
    // The button may only be looked for once loading is over, or the loop below could take a list
    // still at work for a finished one.
    const settled = () => waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    await waitFor(() => expect(panel().requests('/clients')).toHaveLength(1));
    await settled();
    // Page 1 has been asked already, so the first press must bring the count to 2. The bound of 5
    // stops a list that never ends after four presses, and the test then fails instead of hanging.
    for (let asked = 1; screen.queryByRole('button', { name: 'Load more' }) && asked < 5; asked++) {
      await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
      await waitFor(() => expect(panel().requests('/clients')).toHaveLength(asked + 1));
      await settled();
    }
    // Exactly one request per page of the table, in order. For the shrinking total that is [1, 2]:
    // the newer last_page of 2 overrides the earlier 4.
    expect(
      panel()
        .requests('/clients')
        .map((seen) => pageOf(seen.url)),
    ).toEqual(pages.map((_page, i) => i + 1));
    for (const name of names) expect(screen.getAllByText(name)).toHaveLength(1);
    // The empty text belongs to a list without rows and must not appear under a list that merely
    // ended on an empty page.
    expect(screen.queryByText('No clients found.') !== null).toBe(names.length === 0);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(screen.queryByText(/NaN/)).toBeNull();
  });

  test('a failed "Load more" asks for the same page again; a pull or a chip chosen again asks for the first page alone, under the account', async () => {
    storeSignedIn(ADMIN);
    // Read by the handler at each request, so switching it later makes page 2 work without
    // registering a new answer.
    let down = true;
    panel().on('GET', '/clients', (seen) => {
      const page = pageOf(seen.url);
      if (page === 2 && down) return { status: 500, body: { ok: false, message: 'Busy' } };
      // The row names tell which filter was answered: "Row 1" comes from "due", "Any 1" from
      // "all".
      const all = seen.url.includes('state=all');
      return {
        body: { ok: true, clients: [named(page, (all ? 'Any ' : 'Row ') + page)], last_page: 3 },
        // the answer comes after a look at what is drawn meanwhile
        delayMs: 100,
      };
    });
    const view = await renderTab(ClientsScreen);
    await screen.findByText('Row 1');
    await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await screen.findByText('Busy');
    expect(screen.getByText('Row 1')).toBeTruthy();
    down = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Load more' }));
    await screen.findByText('Row 2');
    // The failed page is asked for again, not skipped: the sequence is 1, 2, 2 and not 1, 2, 3.
    // Row 1 stayed on screen through the failure.
    expect(
      panel()
        .requests('/clients')
        .map((seen) => pageOf(seen.url)),
    ).toEqual([1, 2, 2]);
    // the answers are the account's own
    expect(
      queryClient
        .getQueryCache()
        .findAll({ queryKey: ['demo|admin@demo.test', 'clients', '', 'due'], exact: true }),
    ).toHaveLength(1);

    // The refresh control has no label to search by, so it is found by its native type. It is
    // looked up afresh at each use, as a redraw may have replaced the node.
    const control = () => view.container.queryAll((node) => node.type === 'RCTRefreshControl')[0];
    await fireEvent(control(), 'refresh');
    await waitFor(() => expect(screen.queryByText('Row 2')).toBeNull());
    // One request more, for page 1. A plain refetch of an infinite query would ask again for every
    // page loaded so far, here both 1 and 2.
    expect(
      panel()
        .requests('/clients')
        .map((seen) => pageOf(seen.url)),
    ).toEqual([1, 2, 2, 1]);
    expect(screen.getByText('Row 1')).toBeTruthy();

    // a chip chosen again shows its rows at once and asks for its first page alone
    const asked = () =>
      panel()
        .requests('/clients')
        .map((seen) => new URL(seen.url, 'http://x').search);
    // Loads page 2 again, so that the chip has two pages to cut back to one.
    await fireEvent.press(await screen.findByRole('button', { name: 'Load more' }));
    await screen.findByText('Row 2');
    await fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await screen.findByText('Any 1');
    await fireEvent.press(screen.getByRole('button', { name: 'Due' }));
    // A direct query, not a wait: the answer takes 100 ms, so the row can only come from what was
    // kept. Page 2 must be gone at the same moment.
    expect(screen.getByText('Row 1')).toBeTruthy();
    expect(screen.queryByText('Row 2')).toBeNull();
    await screen.findByRole('button', { name: 'Load more' });
    // The return to "Due" asks for page 1 and nothing else, although two pages had been loaded
    // under that filter.
    expect(asked().slice(-3)).toEqual([
      '?q=&state=due&page=2',
      '?q=&state=all&page=1',
      '?q=&state=due&page=1',
    ]);

    // without network the rows stay, marked as the last ones seen
    jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
    // The rejection above is good for a single call, so this pull must be the next thing to use
    // the network.
    await fireEvent(control(), 'refresh');
    expect(await screen.findByText(/^Offline · figures from \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Row 1')).toBeTruthy();
  });

  test('pages kept one by one by the earlier list are not read as the list', async () => {
    storeSignedIn(ADMIN);
    // The key has a fifth part, the page number, and holds a single page instead of a list of
    // pages. The screen's own key ends at the filter, so this entry must not match it.
    queryClient.setQueryData(['demo|admin@demo.test', 'clients', '', 'due', 1], {
      clients: [readClient(named(9, 'Old row'))],
      lastPage: 4,
    });
    panel().on('GET', '/clients', { body: { ok: true, clients: [named(1, 'Ana')] } });
    await renderTab(ClientsScreen);
    await screen.findByText('Ana');
    expect(screen.queryByText('Old row')).toBeNull();
    // The seeded entry claims four pages and the live answer names no total, so a button here
    // would mean that the old entry had been read.
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  test('chips out of sight at the edge show an arrow that brings them in', async () => {
    await clientsTab();
    await screen.findByText('Rahim Uddin');
    // Before the row is measured its width is 0, and the arrow waits for a real width; otherwise
    // it would flash up on every opening.
    expect(screen.queryByLabelText('More filters')).toBeNull();
    const row = screen.getByLabelText('Filters');
    // a 320 px window: the row shows 288 px of its 400
    await fireEvent(row, 'layout', { nativeEvent: { layout: { width: 288, height: 48 } } });
    // Sizes are sent by hand, as nothing is laid out in a test. At the start 0 + 288 is less than
    // 400 - 1, so chips are hidden on the right.
    await fireEvent(row, 'contentSizeChange', 400, 48);
    expect(screen.getByLabelText('More filters')).toBeTruthy();
    expect(screen.queryByLabelText('Earlier filters')).toBeNull();
    // Scrolled to the end: 112 + 288 = 400 is no longer less than 399, so the right arrow goes,
    // and an offset above 1 brings the left one.
    await fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: 112, y: 0 } } });
    expect(screen.queryByLabelText('More filters')).toBeNull();
    expect(screen.getByLabelText('Earlier filters')).toBeTruthy();
    // a window wide enough for every chip shows no arrow
    await fireEvent.scroll(row, { nativeEvent: { contentOffset: { x: 0, y: 0 } } });
    await fireEvent(row, 'layout', { nativeEvent: { layout: { width: 400, height: 48 } } });
    // Matches the names of both arrows. The space and small "f" keep it from matching the row's
    // own label, "Filters".
    expect(screen.queryByLabelText(/ filters$/)).toBeNull();
  });

  test('no clients: the text alone; no last_page: no Load more', async () => {
    await clientsTab({ clients: [] });
    await screen.findByText('No clients found.');
    // The new answer is used by the next request, which the change of chip causes.
    panel().on('GET', '/clients', { body: { ok: true, clients: [client()] } });
    await fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await screen.findByText('Rahim Uddin');
    expect(panel().requests('/clients')[1].url).toBe('/api/app/clients?q=&state=all&page=1');
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });

  test('typing sends one trimmed search 450 ms after the last key', async () => {
    await clientsTab();
    await screen.findByText('Rahim Uddin');
    // Installed after the first load, so that load runs in real time. The three functions left
    // real let pending promise work go on while setTimeout waits to be advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const field = screen.getByLabelText('Search name, code, username, mobile');
      await fireEvent.changeText(field, ' a');
      await act(() => jest.advanceTimersByTimeAsync(300));
      // The second key restarts the pause. At the check below 300 + 449 = 749 ms have passed since
      // the first key, yet nothing was sent, as 450 ms are counted from the last one.
      await fireEvent.changeText(field, ' ab ');
      await act(() => jest.advanceTimersByTimeAsync(449));
      expect(panel().requests('/clients')).toHaveLength(1);
      await act(() => jest.advanceTimersByTimeAsync(1));
    } finally {
      // In finally, so that a failed check does not leave the clock stopped for later tests. The
      // waitFor below runs on real time too.
      jest.useRealTimers();
    }
    await waitFor(() => expect(panel().requests('/clients')).toHaveLength(2));
    // The spaces around "ab" are cut off, and the half-typed "a" was never sent.
    expect(panel().requests('/clients')[1].url).toBe('/api/app/clients?q=ab&state=due&page=1');

    // a chip chosen before the pause sends what is typed at once, and the pause then adds nothing
    await fireEvent.changeText(screen.getByLabelText('Search name, code, username, mobile'), 'abc');
    await fireEvent.press(screen.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(panel().requests('/clients')).toHaveLength(3));
    // The chip sets search and filter together, so one request carries both; there is none for
    // "abc" under "due".
    expect(panel().requests('/clients')[2].url).toBe('/api/app/clients?q=abc&state=all&page=1');
    // Longer than the 450 ms pause, so a timer the chip had failed to cancel would have fired by
    // now.
    await new Promise((done) => setTimeout(done, 600));
    expect(panel().requests('/clients')).toHaveLength(3);
  });

  // A line off at the router is rose even with nothing due, as that is tested before the amount.
  // The text '5' gives green: '5' > 0 is true in JavaScript, so amber here would mean that the raw
  // text had passed through readClient.
  test.each([
    [{ router_status: 'disabled', due: 0 }, '#FB7185'],
    [{ due: 10 }, '#FBBF24'],
    [{ due: 0 }, '#34D399'],
    [{}, '#34D399'],
    [{ due: '5' }, '#34D399'],
  ])('status colour of %j', (row, colour) => {
    expect(_statusColor(readClient(row))).toBe(colour);
  });
});

describe('client detail', () => {
  test('small text in the detail is at least 13 px, and the labels of amounts 14', async () => {
    // A style may be a nested array; flattening merges it, so the size read is the one that wins.
    const size = (text: string) =>
      StyleSheet.flatten(screen.getAllByText(text)[0].props.style).fontSize;
    // The default record has no payments, so one is given here for the receipt text to be drawn.
    await openDetail(
      detail({
        payments: [
          {
            id: 1,
            amount: 500,
            method: 'cash',
            receipt_no: 'R-1',
            received_at: '2026-12-01',
            received_by: 'Kamal',
          },
        ],
      }),
    );
    expect(size('Unpaid')).toBeGreaterThanOrEqual(13);
    expect(size('Due ৳500')).toBeGreaterThanOrEqual(14);
    expect(size('R-1 · 2026-12-01 · Kamal')).toBeGreaterThanOrEqual(13);
    expect(size('On')).toBeGreaterThanOrEqual(13);
  });

  test('the list rows: code and mobile, validity at least 13 px; "Due" 14', async () => {
    const size = (text: string) =>
      StyleSheet.flatten(screen.getAllByText(text)[0].props.style).fontSize;
    await clientsTab();
    await screen.findByText('Rahim Uddin');
    expect(size('DF-7 · 01711')).toBeGreaterThanOrEqual(13);
    expect(size('Home · Valid until 2027-01-01')).toBeGreaterThanOrEqual(13);
    expect(size('Due')).toBeGreaterThanOrEqual(14);
  });

  // An undefined bills falls back to the fixture's single bill, while [] stays empty.
  test.each([
    ['no bills and no payments', [], [], ['No bills yet', 'No payments yet']],
    ['bills but no payments', undefined, [], ['No payments yet']],
    [
      'payments but no bills',
      [],
      [{ id: 1, amount: 500, method: 'cash', receipt_no: 'R-1', received_at: '2026-12-01' }],
      ['No bills yet'],
    ],
  ])('a client with %s says so', async (_name, bills, payments, said) => {
    await openDetail(detail({ bills, payments }));
    // openDetail waits for the bills heading; the payments need a wait of their own before a text
    // can be called missing.
    await screen.findByText('Payments');
    // Both texts are checked in every case, so one shown beside a filled section fails as well.
    for (const text of ['No bills yet', 'No payments yet']) {
      expect(screen.queryByText(text) !== null).toBe(said.includes(text));
    }
  });

  test('header, particulars and bills follow the record; Call dials the mobile', async () => {
    // With nothing due and a balance of 150, the header speaks of an advance. The status "late"
    // has no label of its own and must appear as sent.
    await openDetail(
      detail({
        client: {
          due: 0,
          balance: 150,
          router_status: 'disabled',
          zone: 'Mirpur',
          username: null,
          address: null,
        },
        bills: [
          { from: '2026-10-01', to: '2026-10-31', status: 'paid', total: 800, due: 0 },
          { from: '2026-11-01', to: '2026-11-30', status: 'late', total: 800, due: 800 },
        ],
      }),
    );
    expect(screen.getByText('Off')).toBeTruthy();
    expect(screen.getByText('Advance: ৳150')).toBeTruthy();
    expect(screen.getByText('Mirpur')).toBeTruthy();
    // username and address are null; package and validity are missing
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('late')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Turn on/ })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /Call/ }));
    // The launcher is mocked, so the test sees the address handed over and nothing is dialled.
    expect(launch).toHaveBeenCalledWith('tel:01711');
  });

  // A permission must be exactly true: 1 and the text 'true' do not grant it, and a null in place
  // of the whole map must not break the page.
  test.each([[{}], [{ collect: 1, recharge: 'true', router: null }], [null]])(
    '"can" %j shows no actions',
    async (can) => {
      await openDetail(detail({ can }));
      for (const name of [/Collect payment/, /Recharge/, /Turn off/])
        expect(screen.queryByRole('button', { name })).toBeNull();
    },
  );

  test('turning off asks first; yes sends {} and shows the answer, then reloads', async () => {
    await openDetail();
    panel().on('POST', '/clients/7/router/disable', { body: { ok: true } });
    await fireEvent.press(screen.getByRole('button', { name: /Turn off/ }));
    await fireEvent.press(await screen.findByRole('button', { name: 'No' }));
    // "No" must end the matter without any request.
    expect(panel().requests('/clients/7/router/disable')).toEqual([]);
    // Registered before the second try, so that the reload after "Yes" finds the line disabled.
    panel().on('GET', '/clients/7', { body: detail({ client: { router_status: 'disabled' } }) });
    await fireEvent.press(screen.getByRole('button', { name: /Turn off/ }));
    expect(await screen.findByText('Turn off this line at the router (Mikrotik)?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByText('OK');
    // One request with an empty object as its body; the earlier "No" has added none.
    expect(
      panel()
        .requests('/clients/7/router/disable')
        .map((s) => s.body),
    ).toEqual(['{}']);
    // The button can turn to "Turn on" only through the newly read record, which proves the
    // reload.
    await screen.findByRole('button', { name: /Turn on/ });
  });

  test('two taps on Turn off in one frame ask once and send once', async () => {
    await openDetail();
    panel().on('POST', '/clients/7/router/disable', { body: { ok: true } });
    // The handler is taken once and called twice inside one act, so both calls run before a redraw
    // could disable the button or cover it with the question.
    const press = screen.getByRole('button', { name: /Turn off/ }).props.onClick as () => void;
    await act(async () => {
      press();
      press();
    });
    expect(screen.getAllByText('Turn off this line at the router (Mikrotik)?')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await screen.findByText('OK');
    // no second question waits behind the first
    expect(screen.queryByText('Turn off this line at the router (Mikrotik)?')).toBeNull();
    expect(panel().requests('/clients/7/router/disable')).toHaveLength(1);
  });

  test('the months dialog runs from 1 to 12; a failed recharge shows the panel message', async () => {
    await openDetail();
    panel().on('POST', '/clients/7/recharge', {
      status: 422,
      body: { ok: false, message: 'No package.' },
    });
    await fireEvent.press(screen.getByRole('button', { name: /^.?Recharge$/ }));
    await screen.findByText('Months to recharge');
    expect(screen.getByRole('button', { name: 'Fewer months' })).toBeDisabled();
    // the client's monthly bill times the months, as they change
    expect(screen.getByText('Monthly bill ৳800 × 1 = ৳800')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'More months' }));
    expect(screen.getByText('Monthly bill ৳800 × 2 = ৳1,600')).toBeTruthy();
    // From 2, ten presses reach 12, the upper limit, where the button for more must be disabled.
    for (let i = 0; i < 10; i++)
      await fireEvent.press(screen.getByRole('button', { name: 'More months' }));
    expect(screen.getByText('12')).toBeTruthy();
    expect(screen.getByText('Monthly bill ৳800 × 12 = ৳9,600')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'More months' })).toBeDisabled();
    const dialog = screen.getByText('Months to recharge').parent!.parent!;
    void dialog;
    // The page's own Recharge button is still there behind the dialog, so two match. The dialog is
    // drawn later and its button comes last.
    const buttons = screen.getAllByRole('button', { name: /Recharge$/ });
    await fireEvent.press(buttons[buttons.length - 1]);
    await screen.findByText('No package.');
    // Parsed before comparing, so the check is on the number 12 and not on the spelling of the
    // JSON.
    expect(
      panel()
        .requests('/clients/7/recharge')
        .map((s) => JSON.parse(s.body)),
    ).toEqual([{ periods: 12 }]);
    // Down to one matching button: the dialog has closed even though the recharge failed.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: /Recharge$/ })).toHaveLength(1),
    );
  });

  // Without a bill there is nothing to multiply, so the sum is left out instead of reading ৳0; the
  // dialog itself still opens.
  test('a client without a monthly bill gets no price in the months dialog', async () => {
    await openDetail(detail({ client: { monthly_bill: null } }));
    await fireEvent.press(screen.getByRole('button', { name: /^.?Recharge$/ }));
    await screen.findByText('Months to recharge');
    expect(screen.queryByText(/× 1 =/)).toBeNull();
  });

  test('a recharge that took nothing says so in words', async () => {
    await openDetail();
    panel().on('POST', '/clients/7/recharge', {
      body: { ok: true, taken: 0, balance: 0, expire_date: '2027-02-01' },
    });
    await fireEvent.press(screen.getByRole('button', { name: /^.?Recharge$/ }));
    await screen.findByText('Months to recharge');
    const buttons = screen.getAllByRole('button', { name: /Recharge$/ });
    await fireEvent.press(buttons[buttons.length - 1]);
    expect(
      await screen.findByText(
        'Recharged until 2027-02-01. Nothing was taken from the balance: the months are billed as due.',
      ),
    ).toBeTruthy();
    // Neither the amount taken nor the balance may appear as a bare zero beside the sentence.
    expect(screen.queryByText(/৳0/)).toBeNull();
  });

  // With taken 0 the message is a sentence, otherwise a list of figures. What is still due is
  // added only when above zero: 120 is named, while 0 or a missing value adds nothing, which the
  // patterns ending in $ check.
  test.each([
    ['en', { taken: 0, balance: 0, expire_date: '2027-02-01' }, /^Recharged until 2027-02-01\. /],
    ['bn', { taken: 0, balance: 0, expire_date: '2027-02-01' }, /^2027-02-01 পর্যন্ত রিচার্জ হয়েছে।/],
    [
      'bn',
      { taken: 300, balance: 20, expire_date: '2027-02-01' },
      /^রিচার্জ: ৳300 · ব্যালান্স ৳20 · /,
    ],
    // what the balance did not cover is left due, and said
    [
      'en',
      { taken: 880, balance: 0, expire_date: '2027-02-01', due: 120 },
      /^Recharge: ৳880 · Balance ৳0 · Valid until 2027-02-01 · Due now ৳120$/,
    ],
    [
      'en',
      { taken: 0, balance: 0, expire_date: '2027-02-01', due: 1000.5 },
      /billed as due\. · Due now ৳1,000\.50$/,
    ],
    [
      'en',
      { taken: 300, balance: 0, expire_date: '2027-02-01', due: 0 },
      /Valid until 2027-02-01$/,
    ],
    ['bn', { taken: 300, balance: 0, expire_date: '2027-02-01', due: 120 }, / · এখন বকেয়া ৳120$/],
  ])('in %s the recharge answer %j reads %p', (lang, answer, text) => {
    // Set before the message is built, as its words are chosen at that moment.
    Lang.set(lang);
    expect(rechargeMessage({ ok: true, ...answer })).toMatch(text);
  });

  test('a recharge reports what it took and the new validity', async () => {
    await openDetail();
    panel().on('POST', '/clients/7/recharge', {
      body: { ok: true, taken: 300, balance: 0, expire_date: '2027-03-01' },
    });
    await fireEvent.press(screen.getByRole('button', { name: /^.?Recharge$/ }));
    // One press takes the count from 1 to 2, which must arrive as periods 2 in the body below.
    await fireEvent.press(await screen.findByRole('button', { name: 'More months' }));
    const buttons = screen.getAllByRole('button', { name: /Recharge$/ });
    await fireEvent.press(buttons[buttons.length - 1]);
    await screen.findByText('Recharge: ৳300 · Balance ৳0 · Valid until 2027-03-01');
    expect(
      panel()
        .requests('/clients/7/recharge')
        .map((s) => s.body),
    ).toEqual(['{"periods":2}']);
    // The record is read on opening and again after the recharge; "at least" leaves room for
    // further reloads.
    expect(panel().requests('/clients/7').length).toBeGreaterThanOrEqual(2);
  });

  // What is due comes first, then one monthly bill, then 0. A due of 250 is suggested as it is,
  // not raised to the bill of 800.
  test.each([
    [{ due: 250, monthly_bill: 800 }, 250],
    [{ due: 0, monthly_bill: 500 }, 500],
    [{}, 0],
  ])('collect suggests for %j: %p', (c, amount) => {
    // The id is passed beside the answer, which holds none itself.
    expect(suggestedAmount(readClientDetail({ client: c }, 7).client)).toBe(amount);
  });

  // An unknown status is shown as sent. The last three are names that every plain object inherits,
  // so a bare lookup in a table of labels would find a function or an object there instead of
  // falling back to the text.
  test.each([
    ['paid', 'Paid'],
    ['unpaid', 'Unpaid'],
    ['partial', 'Partial'],
    ['waived', 'Waived'],
    ['Paid', 'Paid'],
    ['void', 'void'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('bill status %p reads %p', (status, label) => {
    expect(billStatus(status)).toBe(label);
  });
});
