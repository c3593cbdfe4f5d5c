import { secureStore } from '../platform/secure_store';

/** Paper widths and their printable dots at the 8 dots per millimetre these printers print. */
export type Paper = 58 | 80;
export const DOTS: Record<Paper, number> = { 58: 384, 80: 576 };

export type SavedPrinter = { id: string; name: string };
export type PrinterSettings = { printer: SavedPrinter | null; paper: Paper };

const KEY = 'printer';
const DEFAULTS: PrinterSettings = { printer: null, paper: 58 };

/** The printer chosen on this phone and its paper; a damaged record reads as none chosen. */
export async function readPrinterSettings(): Promise<PrinterSettings> {
  try {
    const saved = JSON.parse((await secureStore.get(KEY)) ?? 'null') as Record<string, unknown>;
    const p = saved?.printer as Record<string, unknown> | null | undefined;
    const printer =
      p && typeof p.id === 'string' && p.id !== ''
        ? { id: p.id, name: typeof p.name === 'string' ? p.name : '' }
        : null;
    return { printer, paper: saved?.paper === 80 ? 80 : 58 };
  } catch {
    return DEFAULTS;
  }
}

async function save(change: Partial<PrinterSettings>): Promise<PrinterSettings> {
  const next = { ...(await readPrinterSettings()), ...change };
  await secureStore.set(KEY, JSON.stringify(next));
  return next;
}

export const rememberPrinter = (printer: SavedPrinter | null) =>
  save({ printer: printer && { id: printer.id, name: printer.name } });
export const setPaper = (paper: Paper) => save({ paper });
