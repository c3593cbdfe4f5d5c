/*
 * Drives printing from a tap on a button to the bytes a fake Bluetooth printer received, which are
 * decoded back into a picture and measured. The fake sits in `printers.current`, set anew before
 * each test, so bytes and connection counts start afresh. A print waits for a layout event that
 * nothing sends by itself here, so a test that gets as far as drawing calls `laidOut` after the
 * tap and before it waits for the result. The last test replaces the scan and the clock to follow
 * the chooser alone.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { printers } from '../../test/bluetooth_mock';
import { decodeEscpos } from '../../test/escpos_decode';
import { fakePrinter } from '../../test/fake_printer';
import { storeSignedIn } from '../../test/panel_fixture';
import { RECEIPT } from '../../test/receipt_fixture';
import { act, fireEvent, renderTab, renderWithTheme, screen, waitFor } from '../../test/render';
import type { Nav } from '../navigation/navigation';
import { SnackHost } from '../ui/snack_host';
import { Lang, bn } from '../core/texts';
import { PrinterChooser } from '../print/printer_chooser';
import { PrinterDialog } from '../print/printer_dialog';
import type { Found } from '../platform/bluetooth';
import { DialogHost } from '../ui/prompts';
import { readPrinterSettings, rememberPrinter } from '../print/printer_settings';

/**
 * The route is reached by navigating from a small component inside the tab, because
 * `useNavigation` works only under a navigator. The wait for the receipt's date line at the end
 * lets a test tap at once.
 */
async function openReceipt() {
  storeSignedIn([]);
  function Opener() {
    const navigation = useNavigation<Nav>();
    useEffect(() => {
      navigation.navigate('Receipt', { receipt: RECEIPT });
    }, [navigation]);
    return null;
  }
  await renderTab(Opener);
  // The screen is already mounted, so the language change re-renders it and has to run inside
  // `act`.
  await act(async () => Lang.set('en'));
  await screen.findByText(/· 2026-12-19 10:30:00$/);
}

/** The picture out of sight is laid out, as the phone would do it: 256 wide, 60 tall. */
async function laidOut() {
  // The slot appears only once a print has begun, so this waits for it; it is hidden, and the
  // query would skip it without `includeHiddenElements`.
  await fireEvent(
    await screen.findByTestId('print-slot', { includeHiddenElements: true }),
    'layout',
    {
      nativeEvent: { layout: { x: 0, y: 0, width: 256, height: 60 } },
    },
  );
}

// the writes pause as they would for a real printer: a print takes a moment
const PRINTED = { timeout: 5000 };

/**
 * A string matches the whole name, so 'Print' does not find the button while it reads 'Printing…'.
 */
const tap = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  printers.current = fakePrinter({ mtu: 185 });
});
afterAll(() => Lang.set('bn'));

describe('Print on the receipt', () => {
  test('the first print chooses from the printers found, then prints there without asking', async () => {
    await openReceipt();
    await tap('Print');
    await screen.findByText('Choose a printer');
    expect(screen.getByText('-60 dBm')).toBeTruthy();
    await fireEvent.press(screen.getByText('MPT-II'));
    await laidOut();
    await screen.findByText('Printed', {}, PRINTED);
    const printout = decodeEscpos(printers.current.received());
    // 58 mm paper takes 384 dots across: 384 / 256 = 1.5, so the 60 tall layout becomes 60 × 1.5 =
    // 90 rows.
    expect([printout.width, printout.height]).toEqual([384, 90]);
    expect(printout.dots.every((dot) => dot === 0)).toBe(true);
    expect(await readPrinterSettings()).toEqual({
      printer: { id: 'AA:BB', name: 'MPT-II' },
      paper: 58,
    });

    await tap('Print');
    expect(screen.queryByText('Choose a printer')).toBeNull();
    // Each print lays out a picture of its own, so the event has to be sent again.
    await laidOut();
    await screen.findByRole('button', { name: 'Printing…' });
    // The button's return to 'Print' marks the end of this second print; the 'Printed' text could
    // still be the one from the first.
    await screen.findByRole('button', { name: 'Print' }, PRINTED);
    // Two prints, two connections: the link is not kept open between them.
    expect(printers.current.connects()).toBe(2);
  });

  test('a second tap while it prints starts nothing, and the screen stays usable', async () => {
    await rememberPrinter({ id: 'AA:BB', name: 'MPT-II' });
    await openReceipt();
    // The print cannot finish until `release` is called, which leaves time to try the other
    // buttons while it is under way.
    const release = printers.current.hold();
    await tap('Print');
    await laidOut();
    await fireEvent.press(await screen.findByRole('button', { name: 'Printing…' }));
    // The route carries no mobile, so WhatsApp opens the number dialog; that it opens at all shows
    // that printing does not block messaging.
    await tap('WhatsApp');
    expect(screen.getByLabelText('Mobile number')).toBeTruthy();
    await tap('Cancel');
    release();
    await screen.findByText('Printed', {}, PRINTED);
    expect(printers.current.connects()).toBe(1);
    // The hidden picture is taken out of the tree once the print is over.
    expect(screen.queryByTestId('print-slot', { includeHiddenElements: true })).toBeNull();
  });

  test('closing the list of printers prints nothing and says nothing', async () => {
    await openReceipt();
    await tap('Print');
    await screen.findByText('Choose a printer');
    await tap('Cancel');
    await waitFor(() => expect(screen.queryByText('Choose a printer')).toBeNull());
    expect(screen.getByRole('button', { name: 'Print' })).toBeTruthy();
    expect(printers.current.connects()).toBe(0);
    expect(screen.queryByText(/Printed|printer/)).toBeNull();
  });

  // The third column says whether the print gets as far as drawing. With the radio off or refused
  // it ends before there is a slot, and `laidOut` would wait in vain; the other two fail only
  // after the layout.
  test.each([
    ['Bluetooth off', { radio: 'off' as const }, false, 'Bluetooth is off. Turn it on to print.'],
    ['permission refused', { radio: 'denied' as const }, false, 'Allow Bluetooth to print'],
    ['no connection', { refuse: true }, true, 'No printer answered'],
    [
      'a drop in the middle',
      { dropAfter: 2 },
      true,
      'The printer stopped before the end. Print again.',
    ],
  ])('%s says so, never Printed', async (_, options, draws, message) => {
    // Replaces the printer from `beforeEach` and has to come before the tap, so that the print
    // meets the failing one.
    printers.current = fakePrinter({ mtu: 185, ...options });
    await rememberPrinter({ id: 'AA:BB', name: 'MPT-II' });
    await openReceipt();
    await tap('Print');
    if (draws) await laidOut();
    await screen.findByText(message);
    expect(screen.queryByText('Printed')).toBeNull();
    expect(screen.getByRole('button', { name: 'Print' })).toBeTruthy();
  });

  test('in Bangla the button and the message are Bangla', async () => {
    await rememberPrinter({ id: 'AA:BB', name: 'MPT-II' });
    await openReceipt();
    await act(async () => Lang.set('bn'));
    await tap(bn.Print);
    await laidOut();
    await screen.findByText(bn.Printed, {}, PRINTED);
  });
});

describe('Printer in the home menu', () => {
  const shown = { mounted: () => true, navigation: { reset: jest.fn() } };

  test('80 mm paper prints 576 dots wide; a forgotten printer is chosen again', async () => {
    await rememberPrinter({ id: 'AA:BB', name: 'MPT-II' });
    Lang.set('en');
    // The dialog is rendered without the app's screens around it, so the hosts for messages and
    // prompts are mounted beside it; 'Printed' and the chooser are looked for in this same tree.
    await renderWithTheme(
      <>
        <PrinterDialog screen={shown} onClose={() => undefined} />
        <SnackHost />
        <DialogHost />
      </>,
    );
    await screen.findByText('MPT-II');
    await fireEvent.press(screen.getByText('80 mm'));
    // The paper size is stored asynchronously. Going on before 80 is stored could print at the
    // width for 58 mm.
    await waitFor(async () => expect((await readPrinterSettings()).paper).toBe(80));
    await tap(/Test print$/);
    await laidOut();
    await screen.findByText('Printed', {}, PRINTED);
    expect(decodeEscpos(printers.current.received()).width).toBe(576);

    await tap(/Forget printer$/);
    await screen.findByText('No printer chosen');
    await tap(/Test print$/);
    await screen.findByText('Choose a printer');
  });
});

test('the chooser looks for ten seconds, the printers found above, then says when none answered', async () => {
  Lang.set('en');
  // These three stay real so that promises and `act` can still settle while the ten second timer
  // is moved by hand.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const found: ((printer: Found) => void)[] = [];
    const printer = fakePrinter();
    printers.current = {
      ...printer,
      bluetooth: {
        ...printer.bluetooth,
        // Keeps the callback of each scan so the test decides when a printer is found; the
        // function returned, which stops the scan, does nothing.
        scan: (onFound) => (found.push(onFound), () => undefined),
      },
    };
    const done = jest.fn();
    await renderWithTheme(<PrinterChooser onDone={done} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => found[0]({ id: 'CC', name: 'Kiosk 58', rssi: null }));
    expect(screen.getByText('Kiosk 58')).toBeTruthy();
    // One printer found does not end the search: the spinner stays until the ten seconds are over.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('No printer answered')).toBeNull();

    // This chooser is given no printer, so the same ten seconds end in the message instead of a
    // list.
    await renderWithTheme(<PrinterChooser onDone={done} />);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('No printer answered')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake clock running for what
    // follows.
    jest.useRealTimers();
  }
});
