/*
 * Draws the collections screen against a fixture panel and checks how one day's payments are
 * grouped, listed and shared. Most tests go through openDay, which signs in, sets the panel's
 * answer and renders; the assertions then read the labels and texts on the screen. Sharing ends in
 * the mocks of shareText and shareFile, which are cleared before each test so that calls do not
 * add up. The last test also puts rows in the phone's own payment store, which the screen shows
 * beside the panel's.
 */
import { memory } from '../../test/memory_store';
import { storeSignedIn, fixturePanelForFile } from '../../test/panel_fixture';
import { act, fireEvent, renderTab, screen, waitFor } from '../../test/render';
import { readDay } from '../data/collections';
import { handoverCsv, handoverText } from '../receipt/handover';
import { Lang } from '../core/texts';
import { shareText } from '../platform/share';
import { shareFile } from '../platform/share_file';
import { CollectionsScreen } from './collections';

// Jest lifts this call above the imports, so the collections screen gets the mock too and no real
// share dialog is needed.
jest.mock('../platform/share_file', () => ({ shareFile: jest.fn(async () => true) }));

const panel = fixturePanelForFile();

/**
 * The amounts give 1000.1 + 0.2 + 600 = 1600.3, equal to the total, so no mismatch line is due.
 * The third payment has a method the app has no name for and neither collector nor client, which
 * puts it under "Unknown".
 */
const DAY = {
  ok: true,
  date: '2026-12-19',
  total: 1600.3,
  payments: [
    {
      id: 3,
      receipt_no: 'DEMO-3',
      method: 'bkash',
      transaction_id: 'TX1',
      amount: 1000.1,
      received_at: '2026-12-19 12:00:00',
      received_by: 'Kamal',
      client: { id: 7, name: 'Rahim', code: 'DF-7' },
    },
    {
      id: 2,
      receipt_no: 'DEMO-2',
      method: 'cash',
      amount: 0.2,
      received_at: '2026-12-19 11:00:00',
      received_by: 'Ayesha',
      client: { id: 8, name: 'Salma', code: 'DF-8' },
    },
    {
      id: 1,
      receipt_no: 'DEMO-1',
      method: 'upay',
      amount: 600,
      received_at: '2026-12-19 10:00:00',
      received_by: null,
      client: null,
    },
  ],
};

/**
 * The sign-in and the answer must be in place before the render, because the screen asks for the
 * day as soon as it is drawn.
 */
async function openDay(answer: object) {
  storeSignedIn(['billing.view']);
  panel().on('GET', '/collections', { body: answer });
  await renderTab(CollectionsScreen);
}

beforeEach(() => {
  jest.mocked(shareText).mockClear();
  // Reset rather than clear: a test may give shareFile an implementation that never settles, and
  // mockClear would leave that to the tests after it.
  jest.mocked(shareFile).mockReset();
});

// The third payment proves both fallbacks at once: "upay" is shown as the panel wrote it, and the
// null collector becomes "Unknown".
test('the subtotals by method and by collector, each with count and amount', async () => {
  await openDay(DAY);
  for (const row of [
    'Bkash: 1 · ৳1,000.10',
    'Cash: 1 · ৳0.20',
    'upay: 1 · ৳600',
    'Ayesha: 1 · ৳0.20',
    'Kamal: 1 · ৳1,000.10',
    'Unknown: 1 · ৳600',
  ]) {
    expect(await screen.findByLabelText(row)).toBeTruthy();
  }
  expect(screen.getByText('By method')).toBeTruthy();
  expect(screen.getByText('By collector')).toBeTruthy();
  expect(screen.queryByText(/The payments add up to/)).toBeNull();
});

// The date in the answer lets a row drop the day from received_at, so "2026-12-19 12:00:00" shows
// as "12:00:00". A payment without a collector keeps its last separator with nothing after it.
test('each of the day’s payments shows its time, as the shared text and the CSV do', async () => {
  await openDay(DAY);
  expect(await screen.findByText('DEMO-3 · 12:00:00 · Bkash · Kamal')).toBeTruthy();
  expect(screen.getByText('DEMO-2 · 11:00:00 · Cash · Ayesha')).toBeTruthy();
  expect(screen.getByText('DEMO-1 · 10:00:00 · upay · ')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: /Share the day/ }));
  const text = jest.mocked(shareText).mock.calls[0][0];
  expect(text).toContain('DEMO-3 · 12:00:00 · ');
});

// Kamal's 0.10 + 1.15 + 1.15 makes 2.40 and Ayesha's 1000.10 + 0.03 makes 1,000.13, together the
// total of 1002.53. Binary floats cannot hold such amounts exactly, so the missing "add up to"
// line also shows that no stray remainder counts as a difference.
test('under each collector, what they hand in by method, cash first, adding up to the day', async () => {
  const payment = (id: number, amount: number, method: string, by: string) => ({
    ...DAY.payments[0],
    id,
    receipt_no: `DEMO-${id}`,
    amount,
    method,
    received_by: by,
  });
  await openDay({
    ok: true,
    date: '2026-12-19',
    total: 1002.53,
    payments: [
      payment(1, 0.1, 'bkash', 'Kamal'),
      payment(2, 1.15, 'cash', 'Kamal'),
      payment(3, 1.15, 'cash', 'Kamal'),
      payment(4, 1000.1, 'nagad', 'Ayesha'),
      payment(5, 0.03, 'cash', 'Ayesha'),
    ],
  });
  for (const row of [
    'Kamal: 3 · ৳2.40',
    'Kamal · Cash: 2 · ৳2.30',
    'Kamal · Bkash: 1 · ৳0.10',
    'Ayesha: 2 · ৳1,000.13',
    'Ayesha · Cash: 1 · ৳0.03',
    'Ayesha · Nagad: 1 · ৳1,000.10',
  ]) {
    expect(await screen.findByLabelText(row)).toBeTruthy();
  }
  expect(screen.queryByText(/The payments add up to/)).toBeNull();
});

test('a Bangla screen names the methods in Bangla, in the subtotals and in the rows', async () => {
  storeSignedIn(['billing.view']);
  // The language is read from the phone's store, so it has to be there before the screen is drawn.
  memory.set('lang', 'bn');
  panel().on('GET', '/collections', { body: DAY });
  await renderTab(CollectionsScreen);
  expect(await screen.findByLabelText('বিকাশ: 1 · ৳1,000.10')).toBeTruthy();
  expect(screen.getByLabelText('ক্যাশ: 1 · ৳0.20')).toBeTruthy();
  // a method the app does not know stays as the panel wrote it
  expect(screen.getByLabelText('upay: 1 · ৳600')).toBeTruthy();
  expect(screen.getByText('DEMO-3 · 12:00:00 · বিকাশ · Kamal')).toBeTruthy();
  expect(screen.getByText('DEMO-2 · 11:00:00 · ক্যাশ · Ayesha')).toBeTruthy();
});

// PHP writes an array whose keys have gaps as a JSON object, hence the keys "0" and "3". The rows
// give 600 + 0.2 = 600.20 against a stated total of 900, so the screen has to say so.
test('a PHP-shaped answer shows its rows; rows that miss the total say what they add up to', async () => {
  await openDay({ ok: true, total: 900, payments: { '0': DAY.payments[2], '3': DAY.payments[1] } });
  expect(await screen.findByLabelText('Unknown: 1 · ৳600')).toBeTruthy();
  expect(screen.getByLabelText('Ayesha: 1 · ৳0.20')).toBeTruthy();
  // the rows come from the same reading of the answer as the subtotals
  // without the day's date in the answer each row keeps its whole time
  expect(screen.getByText('DEMO-2 · 2026-12-19 11:00:00 · Cash · Ayesha')).toBeTruthy();
  expect(screen.getByText('DEMO-1 · 2026-12-19 10:00:00 · upay · ')).toBeTruthy();
  expect(screen.getByText('The payments add up to ৳600.20')).toBeTruthy();
});

test('sharing the day hands over the text and the CSV, asking the panel for nothing more', async () => {
  await openDay(DAY);
  await screen.findByLabelText('Kamal: 1 · ৳1,000.10');
  await fireEvent.press(screen.getByRole('button', { name: /Share the day/ }));
  // The expected text is built from the same readDay and handoverText, so this checks that the
  // screen shares the day it shows and not another reading of it.
  expect(shareText).toHaveBeenCalledWith(handoverText('2026-12-19', readDay(DAY)));
  await fireEvent.press(screen.getByRole('button', { name: /CSV file/ }));
  expect(shareFile).toHaveBeenCalledWith(
    'collections-2026-12-19.csv',
    handoverCsv(readDay(DAY)),
    'text/csv',
  );
  // The only request is the one that loaded the screen; the query string is cut off so that just
  // the path counts.
  expect(panel().server.seen.map((s) => s.url.split('?')[0])).toEqual(['/api/app/collections']);
});

// The mock's promise stays open until the test calls answer, which holds the screen in its sharing
// state for the second tap.
test('a file that cannot be shared says why; a second tap while sharing is ignored', async () => {
  let answer: (shared: boolean) => void = () => undefined;
  jest
    .mocked(shareFile)
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  await openDay(DAY);
  const csv = await screen.findByRole('button', { name: /CSV file/ });
  await fireEvent.press(csv);
  await fireEvent.press(csv);
  expect(shareFile).toHaveBeenCalledTimes(1);
  answer(false);
  expect(await screen.findByText('This phone cannot share files.')).toBeTruthy();
  // The failed share must have released the guard against double taps, or this tap would be
  // swallowed as the second one was.
  await fireEvent.press(csv);
  await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(2));
});

// With no payments the shared text is just the heading and a total of ৳0. The language is then
// switched on the mounted screen, so the button has to be redrawn without a new load.
test('an empty day shows no subtotals but can still be shared; labels follow the language', async () => {
  await openDay({ ok: true, date: '2026-12-20', total: 0, payments: [] });
  await screen.findByText('Nothing collected on this day.');
  expect(screen.queryByText('By method')).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: /Share the day/ }));
  expect(shareText).toHaveBeenCalledWith('Collections · 2026-12-20\nTotal: ৳0');
  await act(() => Lang.set('bn'));
  expect(await screen.findByRole('button', { name: /দিনের হিসাব শেয়ার/ })).toBeTruthy();
});

test('payments on the phone: what is still to be sent and what the panel refused, apart', async () => {
  const { memoryRows } = require('../../test/memory_local_db');
  const { outbox } = require('../outbox');
  const row = (id: string, amount: number, state: string) => ({
    id,
    account: 'demo|admin@demo.test',
    clientId: 7,
    clientName: 'Rahim',
    body: JSON.stringify({ amount, method: 'cash' }),
    idempotencyKey: 'k-' + id,
    created: Date.now(),
    state,
    message: state === 'refused' ? 'Client is closed' : '',
    attempts: 1,
    nextAt: 0,
    collector: 'Ayesha',
    knownReceipts: [],
    uncertain: false,
    approved: false,
  });
  // One row in each state, with different amounts, so that a sum mixing waiting and refused
  // payments would show as ৳500 instead of ৳200 and ৳300.
  memoryRows.set('w', row('w', 200, 'waiting'));
  memoryRows.set('r', row('r', 300, 'refused'));
  await openDay(DAY);
  await act(() => outbox.kick()); // reads the store as a round does
  expect(await screen.findByLabelText('Not sent yet: 1 · ৳200')).toBeTruthy();
  expect(screen.getByLabelText('Not accepted: 1 · ৳300')).toBeTruthy();
  expect(screen.getByText('Cash · Not accepted')).toBeTruthy();
  expect(screen.getByText('Cash · Not sent yet')).toBeTruthy();
});
