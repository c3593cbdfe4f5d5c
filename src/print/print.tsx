import type { ReactElement } from 'react';

import type { Day } from '../data/collections';
import type { Receipt } from '../data/receipt';
import type { PendingPayment } from '../receipt/handover';
import { bluetooth } from '../platform/bluetooth';
import { capturePixels } from '../platform/capture_pixels';
import { escpos, monochrome } from './escpos';
import { DayPaper, PAPER_SCALE, ReceiptPaper, TestPaper } from './printout';
import { printerToUse, sendToPrinter, type ChooseInApp } from './print_job';
import type { Place } from './print_slot';
import { DOTS, readPrinterSettings } from './printer_settings';

/**
 * Printing on a Bluetooth thermal printer, loaded the first time something prints. The screen
 * lends a slot to draw the picture in and, on the phone, the list to choose a printer from.
 */
export type PrintContext = { place: Place; clear: () => void; chooseInApp: ChooseInApp };
export type Printed = 'printed' | 'busy' | 'cancelled';

async function print(
  picture: (dots: number) => ReactElement,
  context: PrintContext,
): Promise<Printed> {
  // the browser's chooser opens only within the tap's moment: before any drawing
  const printer = await printerToUse(bluetooth, context.chooseInApp);
  if (!printer) return 'cancelled';
  const dots = DOTS[(await readPrinterSettings()).paper];
  let bytes: Uint8Array;
  try {
    const placed = await context.place(picture(dots), dots / PAPER_SCALE);
    const pixels = await capturePixels(placed.view, dots, placed);
    bytes = escpos(monochrome(pixels.data, pixels.width, pixels.height));
  } finally {
    context.clear();
  }
  return sendToPrinter(bluetooth, printer, bytes);
}

export const printReceipt = (receipt: Receipt, context: PrintContext) =>
  print(() => <ReceiptPaper receipt={receipt} />, context);

export const printDay = (
  date: string,
  day: Day,
  pending: PendingPayment[],
  isp: { name: string; mobile: string },
  context: PrintContext,
) => {
  const printedAt = new Date();
  return print(
    () => <DayPaper date={date} day={day} pending={pending} isp={isp} printedAt={printedAt} />,
    context,
  );
};

export const printTest = (context: PrintContext) =>
  print((dots) => <TestPaper dots={dots} />, context);

export { PrinterChooser } from './printer_chooser';
