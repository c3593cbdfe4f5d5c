/*
 * Follows a payment whose sending fails: it is kept on the phone, offers a provisional slip, and
 * later turns into a real receipt. Both tests start from keepOnePayment, which goes through the
 * client's page against the fixture panel and breaks one request. The first then reads, shares and
 * reopens the slip; the second restores the network and expects the receipt.
 */
import { storeSignedIn, fixturePanelForFile, rahimOnPanel } from '../../test/panel_fixture';
import { act, fireEvent, renderTab, screen, waitFor } from '../../test/render';
import { network } from '../../test/network_mock';
import { shareText } from '../platform/share';
import { ClientsScreen } from './clients';

const panel = fixturePanelForFile();

/**
 * Both wordings are written out because the slip carries both at once, whatever language the
 * screen is in.
 */
const MARK_EN = 'Not yet recorded by Demo Net. The receipt follows when it is sent.';
const MARK_BN = 'Demo Net এখনো এটি লিপিবদ্ধ করেনি। পাঠানো হলে রসিদ আসবে।';

/** Signed in, with Rahim's page open and his payment kept on the phone. */
async function keepOnePayment() {
  storeSignedIn(['clients.view', 'billing.collect']);
  rahimOnPanel(panel(), 500, {
    ok: true,
    client: { code: 'DF-7', name: 'Rahim', due: 500, mobile: '01711000111' },
    can: { collect: true },
    bills: [],
    payments: [],
  });
  // This answer is not used by the first attempt, which fails before it gets here; it serves the
  // later sending, where R-77 comes from.
  panel().on('POST', '/clients/7/payments', {
    status: 201,
    body: {
      ok: true,
      receipt: { receipt_no: 'R-77', amount: 500, date: '2026-12-19 10:30:00', method: 'cash' },
    },
  });
  await renderTab(ClientsScreen);
  await fireEvent.press(await screen.findByText('Rahim'));
  await fireEvent.press(await screen.findByRole('button', { name: /Collect payment/ }));
  // Set just before the save, since only the next fetch is refused: set any earlier, a page
  // request would use it up and the payment would go through. Later calls reach the spied fetch
  // again.
  jest.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('Network request failed'));
  await fireEvent.press(screen.getByRole('button', { name: /Save payment/ }));
  await screen.findByText(/The payment is kept on this phone/);
}

// Forgets earlier calls, so that calls[0] below is the share made by the test itself.
beforeEach(() => jest.mocked(shareText).mockClear());

test('a payment kept on the phone gives the client a slip, marked in both languages, never printed', async () => {
  await keepOnePayment();
  // the notice's offer (the snack bar is drawn after the page, whose line offers it too)
  await fireEvent.press(screen.getAllByText('Show slip').at(-1)!);
  expect(await screen.findByText('Payment slip')).toBeTruthy();
  expect(screen.getByText(MARK_EN)).toBeTruthy();
  expect(screen.getByText(MARK_BN)).toBeTruthy();
  for (const value of ['Rahim', '৳500', 'Cash'])
    expect(screen.getAllByText(value).length).toBeGreaterThan(0);
  // Time and reference are checked by shape alone, such as 2026-12-19 10:30 without seconds, and
  // P-0A1B2C with six capital hex digits.
  expect(screen.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();
  // Kept to prove that the shared text and the reopened slip carry this very reference, not a
  // newly made one.
  const reference = screen.getByText(/^P-[0-9A-F]{6}$/).props.children as string;
  expect(screen.queryByRole('button', { name: /Print/ })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: /Share/ }));
  const text = jest.mocked(shareText).mock.calls[0][0];
  // Comparing the whole list fixes the order of the lines and lets no extra one in.
  expect(text.split('\n')).toEqual([
    'Demo Net',
    '— Payment slip —',
    MARK_BN,
    MARK_EN,
    'Client: Rahim',
    'Amount: ৳500',
    'Method: Cash',
    expect.stringMatching(/^Time: \d{4}-\d\d-\d\d \d\d:\d\d$/),
    `Reference: ${reference}`,
  ]);
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  // The slip must be gone first, or the reference found after reopening could belong to the dialog
  // still closing.
  await waitFor(() => expect(screen.queryByText(MARK_EN)).toBeNull());

  // the payment's line on the client's page offers the same slip while it waits
  await fireEvent.press(screen.getAllByText('Show slip')[0]);
  expect(await screen.findByText(reference)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
});

test('once the panel has recorded it, the app offers to send the real receipt to the client', async () => {
  await keepOnePayment();
  // The network's return alone sets off the sending; no button is pressed for it.
  await act(async () => network.restore());
  expect(
    await screen.findByText('Payment sent: receipt R-77\nSend the receipt to Rahim?'),
  ).toBeTruthy();
  await fireEvent.press(screen.getByText('Send it'));
  expect(await screen.findByText('R-77 · 2026-12-19 10:30:00')).toBeTruthy();
  // the client's number from the page: WhatsApp and SMS are ready
  expect(screen.getByRole('button', { name: /WhatsApp/ })).toBeEnabled();
});
