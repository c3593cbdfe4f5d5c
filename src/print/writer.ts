import { ApiError } from '../core/api';
import { t } from '../core/texts';
import type { Characteristic, Link } from '../platform/bluetooth';

/** One write: a slice of the job and whether the printer must answer it. */
export type Chunk = { start: number; end: number; withResponse: boolean };

/** A value never exceeds 512 bytes in BLE, whatever the MTU. */
const MAX_VALUE = 512;

/**
 * The job cut into writes of MTU − 3 bytes. Writes go without response where the characteristic
 * allows it, except the last, whose answer says that every byte before it was taken too.
 */
export function chunks(total: number, mtu: number, withoutResponse: boolean): Chunk[] {
  const size = Math.max(1, Math.min(MAX_VALUE, mtu - 3));
  const out: Chunk[] = [];
  for (let start = 0; start < total; start += size) {
    const end = Math.min(total, start + size);
    out.push({ start, end, withResponse: !withoutResponse || end === total });
  }
  return out;
}

/**
 * Writes without response are not held back by the printer, whose buffer is a few kilobytes and
 * drains only as fast as it prints: a pause after every PACE_BYTES keeps the stream below that.
 */
export const PACE_BYTES = 512;
export const PACE_MS = 60;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What went wrong on the way to the printer; the app shows each as its own sentence. */
export type PrintFailure = 'off' | 'denied' | 'unsupported' | 'no-answer' | 'stopped';

const SAYS: Record<PrintFailure, () => string> = {
  off: () => t('Bluetooth is off. Turn it on to print.'),
  denied: () => t('Allow Bluetooth to print'),
  unsupported: () => t('This browser cannot reach Bluetooth printers'),
  'no-answer': () => t('No printer answered'),
  stopped: () => t('The printer stopped before the end. Print again.'),
};

/** A failure of printing: the app's one failure, of the kind `print`, and why. */
export class PrintError extends ApiError {
  constructor(readonly reason: PrintFailure) {
    super('print', SAYS[reason](), 0);
  }
}

/**
 * Every byte to the characteristic, in order. Resolves only after the printer answered the last
 * write and the link never dropped; any failure on the way is a PrintError('stopped').
 */
export async function writeAll(
  link: Link,
  target: Characteristic,
  bytes: Uint8Array,
  pause: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  let dropped = false;
  const unsubscribe = link.onDrop(() => {
    dropped = true;
  });
  try {
    let unpaced = 0;
    for (const chunk of chunks(bytes.length, link.mtu, target.writeWithoutResponse)) {
      if (dropped) throw new PrintError('stopped');
      try {
        await link.write(target, bytes.subarray(chunk.start, chunk.end), chunk.withResponse);
      } catch {
        throw new PrintError('stopped');
      }
      unpaced = chunk.withResponse ? 0 : unpaced + chunk.end - chunk.start;
      if (unpaced >= PACE_BYTES) {
        unpaced = 0;
        await pause(PACE_MS);
      }
    }
    if (dropped) throw new PrintError('stopped');
  } finally {
    unsubscribe();
  }
}
