import type { Bluetooth, Found, Link } from '../platform/bluetooth';
import { printerCharacteristic, SERVICE_IDS } from './printers';
import { readPrinterSettings, rememberPrinter } from './printer_settings';
import { PrintError, writeAll } from './writer';

/** The app's own list of printers found nearby (the phone); null when the user closes it. */
export type ChooseInApp = () => Promise<Found | null>;

/**
 * The printer to print on: the one chosen before while it can still be reached, else a new
 * choice, remembered from then on. Null when the user cancels the choice.
 */
export async function printerToUse(bt: Bluetooth, chooseInApp: ChooseInApp): Promise<Found | null> {
  const radio = await bt.prepare();
  if (radio !== 'on') throw new PrintError(radio);
  const saved = (await readPrinterSettings()).printer;
  if (saved && (await bt.knows(saved.id))) return { ...saved, rssi: null };
  const found = bt.chooser === 'browser' ? await bt.choose(SERVICE_IDS) : await chooseInApp();
  if (found) await rememberPrinter(found);
  return found;
}

// Printers with a job on the way: a second job for one of them starts nothing.
const busy = new Set<string>();

/**
 * The bytes to one printer; 'printed' only once the printer confirmed the end. Throws a
 * PrintError: 'no-answer' when no connection comes up, 'stopped' when it breaks on the way.
 */
export async function sendToPrinter(
  bt: Bluetooth,
  printer: Found,
  bytes: Uint8Array,
  pause?: (ms: number) => Promise<void>,
): Promise<'printed' | 'busy'> {
  if (busy.has(printer.id)) return 'busy';
  busy.add(printer.id);
  try {
    let link: Link;
    try {
      link = await bt.connect(printer.id, SERVICE_IDS);
    } catch {
      throw new PrintError('no-answer');
    }
    try {
      const target = printerCharacteristic(link.characteristics);
      if (!target) throw new PrintError('no-answer');
      await writeAll(link, target, bytes, pause);
    } finally {
      await link.close().catch(() => undefined);
    }
    return 'printed';
  } finally {
    busy.delete(printer.id);
  }
}
