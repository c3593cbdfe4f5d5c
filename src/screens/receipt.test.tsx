/*
 * Checks what leaves the app from the receipt screen: WhatsApp links, SMS, shared text, the PNG
 * and the PDF page. The native modules and the launcher are mocks, so a test opens the receipt,
 * presses buttons and reads the calls the mocks recorded; those records are cleared before each
 * test. Most of the cases turn on the `mobile` route parameter, where a missing value, an empty
 * one, a valid number and an invalid one each lead the screen down a different path. The last
 * group starts from a client's payment row, to cover how the detail fills that parameter.
 */
import { useNavigation } from '@react-navigation/native';
import { printAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';
import { isAvailableAsync, sendSMSAsync } from 'expo-sms';
import { useEffect } from 'react';
import { captureRef } from 'react-native-view-shot';

import { fixturePanelForFile, storeSignedIn, rahimOnPanel } from '../../test/panel_fixture';
import { act, fireEvent, renderTab, screen, waitFor, within } from '../../test/render';
import { Lang } from '../core/texts';
import type { Nav } from '../navigation/navigation';
import { launch } from '../platform/launcher';
import { shareText } from '../platform/share';
import { ClientsScreen } from './clients';
import { readReceipt } from '../data/receipt';
import { receiptText as textOf } from '../receipt/model';

import { RECEIPT as BASE } from '../../test/receipt_fixture';

/**
 * Goes through `readReceipt` as the screen does, so the expected text is built from the same
 * parsed receipt.
 */
const receiptText = (answer: Record<string, unknown>) => textOf(readReceipt(answer));

const RECEIPT = { ...BASE, isp: { name: 'Demo Net', mobile: '01711-000111' } };

const panel = fixturePanelForFile();

/**
 * The number in a wa.me link has the country code but no plus sign, and the text is encoded
 * because it holds spaces and other characters a URL cannot carry as they are.
 */
const wa = (number: string) =>
  `https://wa.me/${number}?text=${encodeURIComponent(receiptText(RECEIPT))}`;

/** The receipt screen as the detail opens it, with these route parameters. */
async function openReceipt(params: { mobile?: string; receipt?: Record<string, unknown> } = {}) {
  storeSignedIn([]);
  function Opener() {
    const navigation = useNavigation<Nav>();
    useEffect(() => {
      // `params` is spread last, so a test's own receipt replaces the usual one. A test that
      // passes no `mobile` leaves the key out altogether, which the screen treats differently from
      // an empty string.
      navigation.navigate('Receipt', { receipt: RECEIPT, ...params });
    }, [navigation]);
    return null;
  }
  await renderTab(Opener);
  await screen.findByText(/· 2026-12-19 10:30:00$/);
}

/**
 * Throws when two buttons share the name, as they do while the number dialog is open.
 */
const button = (name: string) => screen.getByRole('button', { name });
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

beforeEach(() => {
  // Clears the recorded calls but keeps the mocks' implementations; the exact call counts below
  // depend on it.
  jest.clearAllMocks();
});
afterAll(() => Lang.set('bn'));

describe('WhatsApp and SMS', () => {
  test('with the client’s mobile, WhatsApp opens the chat with the receipt at once', async () => {
    await openReceipt({ mobile: '01711-000111' });
    await fireEvent.press(button('WhatsApp'));
    expect(launch).toHaveBeenCalledTimes(1);
    // The hyphen goes and the leading 0 gives way to the country code: 01711-000111 becomes
    // 8801711000111.
    expect(launch).toHaveBeenCalledWith(wa('8801711000111'));
    expect(screen.queryByLabelText('Mobile number')).toBeNull();
  });

  test('SMS goes to the phone’s SMS app, or to an sms: link where there is none', async () => {
    await openReceipt({ mobile: '+880 1911-234567' });
    await fireEvent.press(button('SMS'));
    // Sending is asynchronous, so the call may come a little after the press. SMS keeps the plus
    // sign that the WhatsApp link leaves out.
    await waitFor(() =>
      expect(sendSMSAsync).toHaveBeenCalledWith(['+8801911234567'], receiptText(RECEIPT)),
    );
    // Holds for one check only: the first press has already used the SMS app, and this second one
    // has to fall back to the link.
    jest.mocked(isAvailableAsync).mockResolvedValueOnce(false);
    await fireEvent.press(button('SMS'));
    await waitFor(() =>
      expect(launch).toHaveBeenCalledWith(
        'sms:+8801911234567?body=' + encodeURIComponent(receiptText(RECEIPT)),
      ),
    );
    expect(sendSMSAsync).toHaveBeenCalledTimes(1);
  });

  test('a client without a mobile: both disabled, with the reason', async () => {
    await openReceipt({ mobile: '' });
    expect(disabled('WhatsApp')).toBe(true);
    expect(disabled('SMS')).toBe(true);
    expect(screen.getByText('This client has no mobile number.')).toBeTruthy();
    // Presses the disabled button too, to show that the state is more than a label and nothing is
    // launched.
    await fireEvent.press(button('WhatsApp'));
    expect(launch).not.toHaveBeenCalled();
    // A picture or a PDF needs no number, so a missing mobile does not disable them.
    expect(disabled('Picture')).toBe(false);
    expect(disabled('PDF')).toBe(false);
  });

  test('without a number it asks for one; a wrong one is refused and opens nothing', async () => {
    await openReceipt();
    expect(disabled('WhatsApp')).toBe(false);
    await fireEvent.press(button('WhatsApp'));
    const field = screen.getByLabelText('Mobile number');
    // No complaint before the user has tried to send.
    expect(screen.queryByText('Not a valid Bangladeshi mobile number')).toBeNull();
    // Eleven digits, but 012 is not an accepted mobile prefix, so the length alone does not let it
    // through.
    await fireEvent.changeText(field, '01211000111');
    // The dialog's send button has the same name as the one on the screen behind it; the dialog
    // comes later in the tree, so the last match is the right one.
    await fireEvent.press(screen.getAllByRole('button', { name: 'WhatsApp' }).at(-1)!);
    expect(screen.getByText('Not a valid Bangladeshi mobile number')).toBeTruthy();
    expect(launch).not.toHaveBeenCalled();

    await fireEvent.changeText(field, '018 1100 0222');
    await fireEvent.press(screen.getAllByRole('button', { name: 'WhatsApp' }).at(-1)!);
    expect(launch).toHaveBeenCalledWith(wa('8801811000222'));
    await waitFor(() => expect(screen.queryByLabelText('Mobile number')).toBeNull());

    // the number typed once is offered again
    await fireEvent.press(button('SMS'));
    // The field shows the number as it was typed, spaces included, not the 8801811000222 that was
    // sent.
    expect(screen.getByDisplayValue('018 1100 0222')).toBeTruthy();
  });

  test('a client’s number that is not a mobile is shown to be corrected, with the message', async () => {
    // The number is not empty, so the button stays enabled, but it cannot be normalised to a
    // mobile: the dialog opens with it filled in and the message already showing.
    await openReceipt({ mobile: '02-9876543' });
    await fireEvent.press(button('WhatsApp'));
    expect(launch).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('02-9876543')).toBeTruthy();
    expect(screen.getByText('Not a valid Bangladeshi mobile number')).toBeTruthy();
    await fireEvent.press(button('Cancel'));
    expect(launch).not.toHaveBeenCalled();
  });

  test('in Bangla the buttons and the reason are Bangla', async () => {
    await openReceipt({ mobile: '' });
    await act(async () => Lang.set('bn'));
    expect(await screen.findByText('এই গ্রাহকের কোনো মোবাইল নম্বর নেই।')).toBeTruthy();
    for (const label of ['হোয়াটসঅ্যাপ', 'এসএমএস', 'ছবি', 'পিডিএফ']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
  });
});

describe('picture and PDF', () => {
  test('Picture hands the card’s PNG to the share sheet; the card names the ISP and its phone', async () => {
    await openReceipt({ mobile: '01711000111' });
    // Looks inside the card only, because the card is what is captured: text elsewhere on the
    // screen would not be in the picture.
    const card = within(screen.getByTestId('receipt-card'));
    expect(card.getByText('Demo Net')).toBeTruthy();
    expect(card.getByText('01711-000111')).toBeTruthy();
    await fireEvent.press(button('Picture'));
    await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
    expect(captureRef).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ format: 'png', result: 'tmpfile' }),
    );
    expect(shareAsync).toHaveBeenCalledWith(
      'file:///cache/receipt.png',
      expect.objectContaining({ mimeType: 'image/png' }),
    );
  });

  test('PDF prints an 80 mm page of the receipt, once however often it is pressed', async () => {
    let done = () => {};
    // Holds the print open. `done` becomes the real resolver only when `printAsync` is called, so
    // the test waits for that call before using it.
    jest.mocked(printAsync).mockImplementationOnce(() => new Promise((r) => (done = r)));
    await openReceipt({ mobile: '01711000111' });
    await fireEvent.press(button('PDF'));
    await waitFor(() => expect(printAsync).toHaveBeenCalledTimes(1));
    await fireEvent.press(button('PDF'));
    // Picture shares the one action with PDF, so pressing it during a print captures nothing.
    await fireEvent.press(button('Picture'));
    expect(printAsync).toHaveBeenCalledTimes(1);
    expect(captureRef).not.toHaveBeenCalled();
    const { html, width, height } = jest.mocked(printAsync).mock.calls[0][0];
    // 80 mm in points, at 72 to the inch: 80 / 25.4 × 72 = 226.8, rounded to 227.
    expect(width).toBe(227);
    expect(height).toBeGreaterThan(width!);
    expect(html).toContain('<div class="amount">৳1,500</div>');
    expect(html).toContain('<tr><th>Client</th><td>Rahim (DF-7)</td></tr>');
    // The font travels inside the page as a data URL, so printing does not depend on fetching it.
    expect(html).toContain('data:font/woff2;base64,');
    done();
    await waitFor(() => expect(disabled('Picture')).toBe(false));
  });

  test('a text that can go nowhere says so, once, and Share can be pressed again', async () => {
    // Only the first share fails; the second press gets the mock's usual answer, which shows that
    // the failure did not leave the screen busy.
    jest.mocked(shareText).mockResolvedValueOnce('failed');
    await openReceipt({ mobile: '01711000111' });
    await fireEvent.press(button('Share'));
    expect(await screen.findByText('Could not copy the text')).toBeTruthy();
    expect(screen.getAllByText('Could not copy the text')).toHaveLength(1);
    await fireEvent.press(button('Share'));
    await waitFor(() => expect(shareText).toHaveBeenCalledTimes(2));
  });

  test('a failed print says so and leaves the buttons usable', async () => {
    jest.mocked(printAsync).mockRejectedValueOnce(new Error('native'));
    await openReceipt({ mobile: '01711000111' });
    await fireEvent.press(button('PDF'));
    expect(await screen.findByText('Could not print the receipt.')).toBeTruthy();
    expect(disabled('PDF')).toBe(false);
  });
});

test('a receipt the panel has not numbered is neither shared nor sent', async () => {
  // The number is the only thing changed from the usual receipt, so it alone decides that nothing
  // may be sent, although the mobile is valid.
  await openReceipt({ mobile: '01711000111', receipt: { ...RECEIPT, receipt_no: null } });
  for (const name of ['WhatsApp', 'SMS', 'Picture', 'PDF', 'Share']) {
    expect(disabled(name)).toBe(true);
    await fireEvent.press(button(name));
  }
  expect(screen.getByText('Only a receipt the panel has recorded can be sent.')).toBeTruthy();
  expect(
    [launch, shareText, printAsync, captureRef, sendSMSAsync].map(
      (f) => jest.mocked(f).mock.calls.length,
    ),
  ).toEqual([0, 0, 0, 0, 0]);
});

describe('from the client detail', () => {
  // The panel's answers are registered before the screen renders, since it asks for them on its
  // way. The payment's id 42 has to match the receipt path, and `mobile` is open in type so that a
  // test can pass null.
  async function openFromPaymentRow(mobile: unknown) {
    storeSignedIn(['clients.view']);
    rahimOnPanel(panel(), 0, {
      ok: true,
      client: { code: 'DF-7', name: 'Rahim', due: 0, mobile },
      can: {},
      bills: [],
      payments: [{ id: 42, amount: 1500, method: 'bkash', receipt_no: 'DEMO-000042' }],
    });
    panel().on('GET', '/payments/42/receipt', { body: { ok: true, receipt: RECEIPT } });
    await renderTab(ClientsScreen);
    await fireEvent.press(await screen.findByText('Rahim'));
    await fireEvent.press(await screen.findByLabelText('Receipt DEMO-000042'));
    await screen.findByText('DEMO-000042 · 2026-12-19 10:30:00');
  }

  test('a payment row opens its receipt with the client’s mobile', async () => {
    await openFromPaymentRow('01811-000222');
    await fireEvent.press(button('WhatsApp'));
    expect(launch).toHaveBeenCalledWith(wa('8801811000222'));
  });

  // Null has to reach the receipt as a blank string: were it left undefined, the screen would
  // offer to ask for a number instead of giving the reason.
  test.each([null, ''])('a client whose mobile is %p cannot be messaged', async (mobile) => {
    await openFromPaymentRow(mobile);
    expect(disabled('WhatsApp')).toBe(true);
    expect(screen.getByText('This client has no mobile number.')).toBeTruthy();
  });
});
