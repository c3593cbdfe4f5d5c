import type { Characteristic } from '../platform/bluetooth';

const base16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/** Service → write characteristic of the cheap BLE printers met in the field, first match wins. */
export const PRINTER_SERVICES: readonly (readonly [string, string])[] = [
  [base16('18f0'), base16('2af1')],
  ['e7810a71-73ae-499d-8c15-faa9aef0c3f2', 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f'],
  ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '49535343-8841-43f4-a8d4-ecbe34729bb3'],
  [base16('ff00'), base16('ff02')],
  [base16('ffe0'), base16('ffe1')],
];

/** The services a browser must be told of before it lets the page use them. */
export const SERVICE_IDS = PRINTER_SERVICES.map(([service]) => service);

/** A platform may write a UUID in its 16-bit short form or in capitals. */
export function fullUuid(uuid: string): string {
  const lower = uuid.toLowerCase();
  return /^[0-9a-f]{4}$/.test(lower) ? base16(lower) : lower;
}

const writable = (c: Characteristic) => c.write || c.writeWithoutResponse;

/**
 * The characteristic that takes the print: a known pair first, else the first one that takes
 * writes of any kind. Null when the device has nothing to write to.
 */
export function printerCharacteristic(found: Characteristic[]): Characteristic | null {
  for (const [service, characteristic] of PRINTER_SERVICES) {
    const known = found.find(
      (c) => fullUuid(c.service) === service && fullUuid(c.uuid) === characteristic && writable(c),
    );
    if (known) return known;
  }
  return found.find(writable) ?? null;
}
