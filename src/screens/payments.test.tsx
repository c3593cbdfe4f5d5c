/*
 * Follows a collected payment from the amount field to the receipt, or to the row kept on the
 * phone when the panel gives no verdict. The tests sign in, set the fixture panel's answers, open
 * the client's page through the list and press as a collector would. They then compare the screen
 * with the requests sent, above all the idempotency key that tells a retry from a new payment.
 * Later tests put a row in the memory store before the page opens, to reach states that would take
 * days or a lost answer. Small tables cover the amount, body and date helpers.
 */
import { storeSignedIn, fixturePanelForFile, rahimOnPanel } from '../../test/panel_fixture';
import { act, fireEvent, renderTab, screen, waitFor } from '../../test/render';
import { snacks } from '../core/session';
import { Lang, bn } from '../core/texts';
import { shareText } from '../platform/share';
import { amountText, paymentBody } from '../data/payments';
import { ClientsScreen } from './clients';
import { localDay } from '../core/dates';
import { readReceipt } from '../data/receipt';
import { receiptText as textOf } from '../receipt/model';

import { outboxRow } from '../../test/outbox_row';
import { RECEIPT } from '../../test/receipt_fixture';
import { storedRow, type OutboxEntry } from '../outbox/rows';

/**
 * Builds the expected share text from a raw panel answer by reading it as a receipt first.
 */
const receiptText = (answer: Record<string, unknown>) => textOf(readReceipt(answer));

const panel = fixturePanelForFile();

/** Rahim's page, opened from the clients list. */
async function openRahim() {
  // Sign-in and the client's answers must be set up before this, because rendering the tab starts
  // loading the list.
  await renderTab(ClientsScreen);
  await fireEvent.press(await screen.findByText('Rahim'));
}

describe('the payment sheet', () => {
  // Whole amounts lose their decimals and others get exactly two, rounded: 1234.567 becomes
  // 1234.57. Zero or less leaves the field empty rather than suggesting a payment that could not
  // be saved.
  test.each([
    [500, '500'],
    [499.5, '499.50'],
    [0, ''],
    [-20, ''],
    [1234.567, '1234.57'],
  ])('suggested %p fills the field with %p', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  // Null means no payment can be made of the input. Cash drops a typed transaction ID; other
  // methods carry it trimmed, even when empty, so a missing ID has to be caught elsewhere. A blank
  // note is left out. Commas must form real groups, so 1,000 and 1,00,000.50 pass but 1,00 does
  // not. Trailing zeros are no extra decimals: 1.500 is 1.5, while 1.005 is refused.
  test.each([
    ['500', 'cash', 'typed', '', { amount: 500, method: 'cash' }],
    [' 250.5 ', 'bkash', '', '  ', { amount: 250.5, method: 'bkash', transaction_id: '' }],
    [
      '100',
      'nagad',
      ' TX9 ',
      ' paid early ',
      { amount: 100, method: 'nagad', transaction_id: 'TX9', note: 'paid early' },
    ],
    ['.5', 'bank', 'B', '', { amount: 0.5, method: 'bank', transaction_id: 'B' }],
    ['', 'cash', '', '', null],
    ['abc', 'cash', '', '', null],
    ['12,50', 'cash', '', '', null],
    ['0', 'cash', '', '', null],
    ['-5', 'cash', '', '', null],
    ['1e3', 'cash', '', '', null],
    ['১০০', 'cash', '', '', { amount: 100, method: 'cash' }],
    ['1,000', 'cash', '', '', { amount: 1000, method: 'cash' }],
    ['১,০০,০০০.৫০', 'cash', '', '', { amount: 100000.5, method: 'cash' }],
    ['1,234,567.25', 'cash', '', '', { amount: 1234567.25, method: 'cash' }],
    ['1,00', 'cash', '', '', null],
    ['1.005', 'cash', '', '', null],
    ['1.500', 'cash', '', '', { amount: 1.5, method: 'cash' }],
  ])('amount %p by %p gives %j', (amount, method, transaction, note, body) => {
    expect(paymentBody(amount, method, transaction, note)).toEqual(body);
  });

  test('a retry of the same payment carries the same key; a changed payment gets a new one', async () => {
    storeSignedIn(['clients.view', 'billing.collect']);
    rahimOnPanel(panel(), 500, {
      ok: true,
      client: { code: 'DF-7', name: 'Rahim', due: 500 },
      can: { collect: true },
      bills: [],
      payments: [],
    });
    // Every save in this test fails with a 500, so the panel's answer never settles whether the
    // payment was recorded.
    panel().on('POST', '/clients/7/payments', () => ({
      status: 500,
      body: { ok: false, message: 'Timed out upstream' },
    }));
    await openRahim();
    await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
    expect(screen.getByDisplayValue('500')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /Bkash/ }));
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), 'TX1');
    // Switching to cash hides the transaction ID without forgetting it; coming back to mobile
    // money shows TX1 again.
    await fireEvent.press(screen.getByRole('button', { name: /Cash/ }));
    expect(screen.queryByLabelText('Transaction ID')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: /Bkash/ }));
    expect(screen.getByDisplayValue('TX1')).toBeTruthy();
    // a server error is no verdict: the payment stays on the phone, and the sheet closes
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    await screen.findByText('Timed out upstream · Not sent yet');
    expect(await screen.findByText('Not sent yet')).toBeTruthy();
    // the same figures again: the collector says it is the same payment, sent with the same key
    await fireEvent.press(screen.getByRole('button', { name: /Collect payment/ }));
    await fireEvent.press(screen.getByRole('button', { name: /Bkash/ }));
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), 'TX1');
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Same payment' }));
    // Waiting for the second request before starting the third payment fixes the order in which
    // the keys are compared below.
    await waitFor(() => expect(panel().requests('/clients/7/payments')).toHaveLength(2));
    await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
    await fireEvent.press(screen.getByRole('button', { name: /Bkash/ }));
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), 'TX1');
    // 400 instead of 500 makes this a different payment, so it goes out without the question.
    await fireEvent.changeText(screen.getByDisplayValue('500'), '400');
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    await waitFor(() => expect(panel().requests('/clients/7/payments')).toHaveLength(3));
    const sent = panel().requests('/clients/7/payments');
    const keys = sent.map((s) => s.headers['idempotency-key']);
    // The key has the 36-character form of a UUID. The second equals the first because the
    // collector chose "Same payment"; the third belongs to the changed amount.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    // the retry is the same body to the letter, the time it was collected included
    expect(sent[1].body).toBe(sent[0].body);
    expect(sent.map((s) => JSON.parse(s.body))).toEqual([
      { amount: 500, method: 'bkash', transaction_id: 'TX1', collected_at: expect.any(String) },
      { amount: 500, method: 'bkash', transaction_id: 'TX1', collected_at: expect.any(String) },
      { amount: 400, method: 'bkash', transaction_id: 'TX1', collected_at: expect.any(String) },
    ]);
  });

  test('a recorded payment opens its receipt; Done reloads the client', async () => {
    storeSignedIn(['clients.view', 'billing.collect']);
    // Nothing is due here, so the sheet suggests the monthly bill; that is why the body below has
    // 800 although no amount was typed.
    rahimOnPanel(panel(), 0, {
      ok: true,
      client: { code: 'DF-7', name: 'Rahim', due: 0, monthly_bill: 800 },
      can: { collect: true },
      bills: [],
      payments: [],
    });
    panel().on('POST', '/clients/7/payments', {
      status: 201,
      body: { ok: true, receipt: { ...RECEIPT, transaction_id: null, method: 'cash' } },
    });
    await openRahim();
    await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    await screen.findByText('DEMO-000042 · 2026-12-19 10:30:00');
    expect(screen.getByText('Cash')).toBeTruthy();
    // The collection time is written as local time with its offset from UTC, so the panel can
    // place it whatever the phone's zone.
    expect(JSON.parse(panel().requests('/clients/7/payments')[0].body)).toEqual({
      amount: 800,
      method: 'cash',
      collected_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/),
    });
    // Counted while the receipt is open, so that the one extra load after Done can be told from
    // earlier ones.
    const loads = panel().requests('/clients/7').length;
    await fireEvent.press(screen.getByRole('button', { name: /Share/ }));
    expect(shareText).toHaveBeenCalledWith(
      receiptText({ ...RECEIPT, transaction_id: null, method: 'cash' }),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(panel().requests('/clients/7').length).toBe(loads + 1));
  });
});

describe('the sheet says what happens to the money', () => {
  // The due of 500 is also the suggested amount, which is how several tests find the field by its
  // value.
  const DETAIL = {
    ok: true,
    client: { code: 'DF-7', name: 'Rahim', due: 500 },
    can: { collect: true },
    bills: [],
    payments: [{ id: 1, receipt_no: 'R-OLD', amount: 500, method: 'cash', received_by: 'Ayesha' }],
  };

  // Leaves the sheet open with 500 filled in. The answer to the payment request is each test's own
  // and has to be set before it saves.
  async function openSheet() {
    storeSignedIn(['clients.view', 'billing.collect']);
    rahimOnPanel(panel(), 500, DETAIL);
    await openRahim();
    await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
  }
  const save = () => fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
  // Reads the request list anew at each call, so it can be polled inside waitFor.
  const posts = () => panel().requests('/clients/7/payments');

  // Empty, zero, negative and badly grouped amounts share one message. Only a readable amount with
  // too many decimals, such as 10.555, gets the message about poisha.
  test.each([
    ['0', 'Enter an amount above zero'],
    ['-5', 'Enter an amount above zero'],
    ['', 'Enter an amount above zero'],
    ['12,50', 'Enter an amount above zero'],
    ['10.555', 'The amount can have at most two decimals (poisha).'],
  ])('%p: Save says why under the field, and sends nothing', async (typed, why) => {
    await openSheet();
    await fireEvent.changeText(screen.getByDisplayValue('500'), typed);
    await save();
    expect(await screen.findByText(why)).toBeTruthy();
    expect(posts()).toHaveLength(0);
    // Typing clears the message at once, without another save; the new value is 1,000 in Bangla
    // digits.
    await fireEvent.changeText(screen.getByLabelText('Amount'), '১,০০০');
    expect(screen.queryByText(why)).toBeNull();
  });

  test('an amount above the due says, before saving, what goes to the balance; the receipt shows the advance', async () => {
    panel().on('POST', '/clients/7/payments', {
      status: 201,
      body: {
        ok: true,
        receipt: { ...RECEIPT, amount: 1000, due_after: 0, months: [], balance_after: 870 },
      },
    });
    await openSheet();
    // the due is 500: the suggested amount is exactly it
    expect(screen.queryByText(/more than the due/)).toBeNull();
    // The excess is the typed amount less the due of 500: 500.01 gives 0.01 and 1,370 gives 870.
    // An amount below the due or one that cannot be read shows no line at all.
    for (const [typed, said] of [
      ['500.01', '৳0.01 more than the due goes to the balance'],
      ['1,370', '৳870 more than the due goes to the balance'],
      ['499', null],
      ['abc', null],
    ] as const) {
      await fireEvent.changeText(screen.getByLabelText('Amount'), typed);
      if (said === null) expect(screen.queryByText(/more than the due/)).toBeNull();
      else expect(screen.getByText(said)).toBeTruthy();
    }
    await fireEvent.changeText(screen.getByLabelText('Amount'), '1370');
    await save();
    expect(await screen.findByText('Advance')).toBeTruthy();
    expect(screen.getByText('৳870')).toBeTruthy();
  });

  test('the sheet has its own close control, which waits while a save runs', async () => {
    panel().on('POST', '/clients/7/payments', {
      status: 201,
      body: { ok: true, receipt: RECEIPT },
      delayMs: 600,
    });
    await openSheet();
    // With no save running the control closes the sheet, which shows that the later refusal to
    // close comes from the running save.
    await fireEvent.press(screen.getByLabelText('Close the sheet'));
    await waitFor(() => expect(screen.queryByLabelText('Amount')).toBeNull());
    await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
    await save();
    // The request must have reached the panel before the control is pressed, so that the press
    // falls within the 600 ms wait.
    await waitFor(() => expect(posts()).toHaveLength(1));
    await fireEvent.press(screen.getByLabelText('Close the sheet'));
    // Had the sheet closed here, the collector could miss the receipt that arrives a moment later.
    expect(screen.getByLabelText('Amount')).toBeTruthy();
    expect(await screen.findByText('DEMO-000042 · 2026-12-19 10:30:00')).toBeTruthy();
  });

  test('mobile money without a transaction ID is stopped under the field, and nothing is sent', async () => {
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: /Nagad/ }));
    // Spaces alone count as no transaction ID, so the save stops before any request.
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), '  ');
    await save();
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter the transaction ID');
    expect(posts()).toHaveLength(0);
    // Changing the method removes the message, since it was about the method chosen before.
    await fireEvent.press(screen.getByRole('button', { name: /Bank/ }));
    expect(screen.queryByText('Enter the transaction ID')).toBeNull();
  });

  test("the panel's refusal of the transaction ID is said under the field, until the ID or the method changes", async () => {
    const why = 'Already on receipt DEMO-000042.';
    // A 422 is the panel's verdict, unlike a 5xx, so the payment is not kept for a retry. The
    // errors entry names the field, which puts the message under the transaction ID.
    panel().on('POST', '/clients/7/payments', {
      status: 422,
      body: { ok: false, message: why, errors: { transaction_id: [why] } },
    });
    await openSheet();
    await fireEvent.press(screen.getByRole('button', { name: /Bkash/ }));
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), 'BKX1');
    await save();
    expect(await screen.findByRole('alert')).toHaveTextContent(why);
    // the sheet stays open with what was typed, and nothing is kept on the phone
    expect(screen.getByDisplayValue('BKX1')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Transaction ID'), 'BKX2');
    expect(screen.queryByText(why)).toBeNull();
    // The panel still refuses, so the same message comes back for BKX2; this sets up the second
    // way of clearing it, by changing the method.
    await save();
    expect(await screen.findByText(why)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: /Cash/ }));
    expect(screen.queryByText(why)).toBeNull();
  });

  test('on a Bangla screen the methods are named in Bangla, and the panel gets their codes', async () => {
    panel().on('POST', '/clients/7/payments', { status: 422, body: { ok: false, message: 'No' } });
    await openSheet();
    // The language changes after the sheet is open because openSheet finds its buttons by their
    // English names. From here on lookups need Bangla labels.
    await act(() => Lang.set('bn'));
    for (const label of ['ক্যাশ', 'নগদ', 'রকেট', 'ব্যাংক']) {
      expect(screen.getByRole('button', { name: new RegExp(label) })).toBeTruthy();
    }
    await fireEvent.press(screen.getByRole('button', { name: /বিকাশ/ }));
    await fireEvent.changeText(screen.getByLabelText(bn['Transaction ID']), 'TX9');
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(bn['Save payment']) }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The label is translated but the code sent is not, so the panel gets the same method whatever
    // language the screen uses.
    expect(JSON.parse(posts()[0].body)).toMatchObject({ method: 'bkash', transaction_id: 'TX9' });
  });

  test('the same figures as a payment waiting: asked, and "Another payment" is a second one', async () => {
    // A 503 leaves the first payment waiting on the phone, and that waiting row is what the second
    // save is compared with.
    panel().on('POST', '/clients/7/payments', {
      status: 503,
      body: { ok: false, message: 'Busy' },
    });
    await openSheet();
    await save();
    await screen.findByText('Busy · Not sent yet');
    await fireEvent.press(screen.getByRole('button', { name: /Collect payment/ }));
    await save();
    expect(
      await screen.findByText(
        'A payment of ৳500 (Cash) for Rahim is already waiting to be sent. Is this another payment?',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Another payment' }));
    await waitFor(() => expect(posts()).toHaveLength(2));
    const keys = posts().map((s) => s.headers['idempotency-key']);
    // A new key marks this as a separate payment; with the old key it would look like a retry of
    // the first. Two rows now wait on the page.
    expect(keys[1]).not.toBe(keys[0]);
    expect(await screen.findAllByText('Not sent yet')).toHaveLength(2);
  });

  test('a 401 on the save says the payment is kept until the next login', async () => {
    panel().on('POST', '/clients/7/payments', {
      status: 401,
      body: { ok: false, message: 'Unauthenticated.' },
    });
    await openSheet();
    await save();
    expect(
      await screen.findByText(
        'Your login has ended. The payment is kept on this phone and will be sent after you log in again.',
      ),
    ).toBeTruthy();
    const { outbox } = require('../outbox');
    // A 401 says nothing about the payment itself, so the row stays waiting instead of counting as
    // refused.
    expect(outbox.all().map((e: { state: string }) => e.state)).toEqual(['waiting']);
  });

  test('the phone cannot keep it: sent directly once, with a key; a failure stays in the sheet', async () => {
    const { localDb } = require('../../test/memory_local_db');
    // Every write to the phone's store now fails, so the payment cannot be queued and has to go
    // straight to the panel.
    const refuse = jest.spyOn(localDb, 'putRow').mockRejectedValue(new Error('disk full'));
    try {
      panel().on('POST', '/clients/7/payments', {
        status: 503,
        body: { ok: false, message: 'Busy' },
      });
      await openSheet();
      await save();
      // never "kept on this phone": the error is shown where the collector is, the sheet open
      expect(await screen.findByText('Busy')).toBeTruthy();
      expect(screen.getByLabelText('Amount')).toBeTruthy();
      // Replaces the earlier 503, so the second press of Save succeeds from the same open sheet.
      panel().on('POST', '/clients/7/payments', {
        status: 201,
        body: { ok: true, receipt: { ...RECEIPT, transaction_id: null, method: 'cash' } },
      });
      await save();
      expect(
        await screen.findByText('This phone could not keep the payment; it was sent directly.'),
      ).toBeTruthy();
      await screen.findByText('DEMO-000042 · 2026-12-19 10:30:00');
      const keys = posts().map((s) => s.headers['idempotency-key']);
      expect(keys).toHaveLength(2);
      // Both attempts come from one sheet with the same figures and share a key, so a first
      // attempt that did get through can be recognised as the same payment.
      expect(keys[1]).toBe(keys[0]);
    } finally {
      // The store is shared by the tests in this file; left failing, it would break later ones
      // that keep payments.
      refuse.mockRestore();
    }
  });
});

// Date counts months from zero, so (2020, 0, 5) is 5 January. Times just before and just after
// midnight show that the local day is used: a UTC day could be off by one away from UTC.
test.each([
  [new Date(2020, 0, 5), '2020-01-05'],
  [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  [new Date(2024, 1, 29, 0, 0, 1), '2024-02-29'],
])('the day %s is written %p', (day, text) => {
  expect(localDay(day)).toBe(text);
});

/** Rahim's page with `entry` kept on the phone since before; a round has passed and sent nothing. */
async function openClient(entry: OutboxEntry) {
  const { memoryRows } = require('../../test/memory_local_db');
  // The row goes in before sign-in and before the round, so the outbox finds it the way it would
  // find one left from an earlier run.
  memoryRows.set(entry.id, storedRow(entry));
  storeSignedIn(['clients.view', 'billing.collect']);
  rahimOnPanel(panel(), 0, {
    ok: true,
    client: { code: 'DF-7', name: 'Rahim' },
    bills: [],
    payments: [],
  });
  // The panel would accept the payment, so a request count of zero means the app held it back, not
  // that sending failed.
  panel().on('POST', '/clients/7/payments', {
    status: 201,
    body: { ok: true, receipt: { ...RECEIPT, method: 'cash' } },
  });
  const { outbox } = require('../outbox');
  await outbox.kick(); // a round reads the store; nothing kept here goes by itself
  await openRahim();
  // Returned so that a test can check which rows are left.
  return outbox;
}

test('a payment kept for 30 days waits for the collector: "Send it" sends it, once', async () => {
  const DAY_MS = 24 * 60 * 60_000;
  // One minute past 30 days puts the row just over the age at which it stops going by itself,
  // while the text still says 30 days.
  await openClient(
    outboxRow('old', Date.now() - 30 * DAY_MS - 60_000, {
      account: 'demo|admin@demo.test',
      body: { amount: 450, method: 'cash' },
      idempotencyKey: 'k-old',
      message: 'Busy',
      attempts: 3,
      collector: 'Admin',
      knownReceipts: [],
    }),
  );
  expect(await screen.findByText('Saved 30 days ago and not confirmed by the panel.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Discard…' })).toBeTruthy();
  // The round in openClient has already run, so this shows that it left the old payment alone.
  expect(panel().requests('/clients/7/payments')).toHaveLength(0);
  await fireEvent.press(screen.getByRole('button', { name: 'Send it' }));
  await waitFor(() => expect(panel().requests('/clients/7/payments')).toHaveLength(1));
  // The stored key is reused even after 30 days, so the panel can still match it with an earlier
  // attempt.
  expect(panel().requests('/clients/7/payments')[0].headers['idempotency-key']).toBe('k-old');
});

describe('a payment the panel may have, on the client page', () => {
  // An attempted payment whose outcome is unknown. The extra fields are spread last, so each test
  // can set the state it needs over these defaults.
  const kept = (extra: Partial<OutboxEntry>) =>
    outboxRow('e1', Date.now() - 60_000, {
      account: 'demo|admin@demo.test',
      body: { amount: 500, method: 'cash', collected_at: '2026-12-19T10:31:00+06:00' },
      idempotencyKey: 'k-e1',
      attempts: 2,
      collector: 'Admin',
      knownReceipts: [],
      receiptsFresh: true,
      uncertain: true,
      ...extra,
    });
  // Same amount and method as the kept payment, dated 65 seconds after its collection time
  // (10:31:00 to 10:32:05), so it could well be the same money.
  const MATCH = {
    id: 9,
    receipt_no: 'R-9',
    amount: 500,
    method: 'Cash',
    date: '2026-12-19 10:32:05',
  };

  const posts = () => panel().requests('/clients/7/payments');

  // "Same payment" drops the row without sending, as the receipt already covers it; the other
  // answer sends it once.
  test.each([
    ['Same payment', 0],
    ['Send it as another', 1],
  ])('the question names the receipt; "%s" sends %i', async (answer, sent) => {
    const outbox = await openClient(kept({ state: 'unsure', match: MATCH }));
    expect(
      await screen.findByText(
        'This may already be recorded as receipt R-9 (৳500, Cash, 10:32). Is it the same payment?',
      ),
    ).toBeTruthy();
    expect(posts()).toHaveLength(0);
    await fireEvent.press(screen.getByRole('button', { name: answer }));
    // Both answers end with an empty outbox, so waiting for that gives any send time to finish
    // before the requests are counted.
    await waitFor(() => expect(outbox.all()).toEqual([]));
    expect(posts()).toHaveLength(sent);
    // Sending it as another payment still uses the key stored with the row; no new one is made.
    if (sent) expect(posts()[0].headers['idempotency-key']).toBe('k-e1');
  });

  test('the panel would not show the client: "Could not check this payment", "Send it" sends it unchecked', async () => {
    await openClient(kept({ state: 'unchecked', message: 'Client not found.' }));
    expect(await screen.findByText('Could not check this payment: Client not found.')).toBeTruthy();
    // The message is about the failed check. Calling it a refusal would be wrong, as the payment
    // itself was not judged in this state.
    expect(screen.queryByText(/Not accepted/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Discard…' })).toBeTruthy();
    expect(posts()).toHaveLength(0);
    // The collector's press overrides the missing check, and the payment goes out although the
    // client could not be looked up.
    await fireEvent.press(screen.getByRole('button', { name: 'Send it' }));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(panel().requests('/clients/7').length).toBeGreaterThan(0);
  });
});

test('the phone cannot keep the payment and there is no network: the sheet says it was not recorded', async () => {
  const { localDb } = require('../../test/memory_local_db');
  const refuse = jest.spyOn(localDb, 'putRow').mockRejectedValue(new Error('disk full'));
  // The spy only records the snack bars, so the test can tell where the message was shown.
  const said = jest.spyOn(snacks, 'show');
  try {
    storeSignedIn(['clients.view', 'billing.collect']);
    rahimOnPanel(panel(), 500, {
      ok: true,
      client: { code: 'DF-7', name: 'Rahim', due: 500 },
      can: { collect: true },
    });
    await openRahim();
    await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
    // The network fails only after the sheet is open, since the page has to load first. A
    // TypeError is what fetch rejects with when no connection can be made.
    const offline = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValue(new TypeError('Network request failed'));
    await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
    const notRecorded =
      'This phone could not keep the payment and there is no network: it was not recorded.';
    expect(await screen.findByText(notRecorded)).toBeTruthy();
    // in the sheet alone, never in a snack bar under it, where nobody sees it
    expect(screen.getAllByText(notRecorded)).toHaveLength(1);
    expect(said.mock.calls.map(([message]) => message.text)).not.toContain(notRecorded);
    offline.mockRestore();
    // The sheet stays open with its amount, as it is the only place where this payment still
    // exists.
    expect(screen.getByLabelText('Amount')).toBeTruthy();
  } finally {
    refuse.mockRestore();
    said.mockRestore();
  }
});
