/*
 * Tests of the way from choosing a printer to the last byte sent, run against a fake Bluetooth
 * that records connections and writes and can refuse, drop or hold a job. `printerToUse` is
 * checked for the order radio, remembered printer, new choice, and `sendToPrinter` for its
 * outcomes and for closing the link whichever way a job ends. The rest covers picking the
 * characteristic to write to and reading damaged settings. The choice tests share the settings
 * store with the code under test and need it to hold no printer when they start.
 */
import { fakePrinter } from '../../test/fake_printer';
import { printerToUse, sendToPrinter } from './print_job';
import { printerCharacteristic } from './printers';
import { readPrinterSettings, rememberPrinter } from './printer_settings';
import { PrintError } from './writer';

/**
 * 2000 bytes that count up and wrap after 255, so a lost or swapped piece shows when the received
 * bytes are compared.
 */
const bytes = Uint8Array.from({ length: 2000 }, (_, i) => i & 0xff);
/**
 * Stands in for the wait between writes, so the tests do not spend real time on it.
 */
const noPause = async () => undefined;

describe('sendToPrinter', () => {
  test('printed means the printer took every byte and confirmed the last', async () => {
    const fake = fakePrinter();
    await expect(sendToPrinter(fake.bluetooth, fake.printer, bytes, noPause)).resolves.toBe(
      'printed',
    );
    expect(fake.received()).toEqual(bytes);
    // Only a write with response tells that the printer has taken it, so the last one must be of
    // that kind before the job may count as printed.
    expect(fake.writes.at(-1)?.withResponse).toBe(true);
    expect(fake.connected()).toBe(false);
  });

  test.each([
    ['a printer that refuses the connection', { refuse: true }, 'no-answer'],
    ['a device with nothing to write to', { characteristics: [] }, 'no-answer'],
    ['a printer that drops in the middle', { dropAfter: 4 }, 'stopped'],
  ])('%s is an error, never printed', async (_, options, kind) => {
    const fake = fakePrinter(options);
    await expect(sendToPrinter(fake.bluetooth, fake.printer, bytes, noPause)).rejects.toEqual(
      new PrintError(kind as 'no-answer' | 'stopped'),
    );
    // The link is closed in a `finally`, so a job that breaks halfway must not leave the printer
    // connected.
    expect(fake.connected()).toBe(false);
  });

  test('a second job for the printer while one prints starts nothing; after it, one can', async () => {
    const fake = fakePrinter();
    // Holds the first job on its way until `release` is called. `sendToPrinter` marks the printer
    // busy before its first await, so the second call finds the mark at once and returns without
    // connecting.
    const release = fake.hold();
    const first = sendToPrinter(fake.bluetooth, fake.printer, bytes, noPause);
    await expect(sendToPrinter(fake.bluetooth, fake.printer, bytes, noPause)).resolves.toBe('busy');
    expect(fake.connects()).toBe(1);
    release();
    await expect(first).resolves.toBe('printed');
    expect(fake.received()).toEqual(bytes);
    // The busy mark goes when the first job ends, so this call connects again and brings the count
    // to 2.
    await expect(sendToPrinter(fake.bluetooth, fake.printer, bytes, noPause)).resolves.toBe(
      'printed',
    );
    expect(fake.connects()).toBe(2);
  });

  test('after a failed job the printer can be printed on again', async () => {
    const fake = fakePrinter({ refuse: true });
    await expect(sendToPrinter(fake.bluetooth, fake.printer, bytes, noPause)).rejects.toThrow();
    // The second attempt must fail with the connection error once more; had the failed job kept
    // its busy mark, this would resolve to 'busy' instead.
    await expect(sendToPrinter(fake.bluetooth, fake.printer, bytes, noPause)).rejects.toEqual(
      new PrintError('no-answer'),
    );
  });
});

describe('printerToUse', () => {
  test.each(['off', 'denied', 'unsupported'] as const)(
    'Bluetooth %s is said before any choice',
    async (radio) => {
      const fake = fakePrinter({ radio });
      const choose = jest.fn(async () => fake.printer);
      await expect(printerToUse(fake.bluetooth, choose)).rejects.toEqual(new PrintError(radio));
      // The radio state is looked at first, so nobody picks a printer that could not be reached
      // anyway.
      expect(choose).not.toHaveBeenCalled();
    },
  );

  test('the first choice is remembered and used from then on', async () => {
    const fake = fakePrinter();
    const choose = jest.fn(async () => fake.printer);
    await expect(printerToUse(fake.bluetooth, choose)).resolves.toMatchObject({ id: 'AA:BB' });
    await expect(printerToUse(fake.bluetooth, choose)).resolves.toMatchObject({
      id: 'AA:BB',
      name: 'MPT-II',
    });
    // The second call is answered from the saved settings, so the chooser has run once for two
    // calls.
    expect(choose).toHaveBeenCalledTimes(1);
  });

  test('a cancelled choice remembers nothing', async () => {
    const fake = fakePrinter();
    await expect(printerToUse(fake.bluetooth, async () => null)).resolves.toBeNull();
    expect((await readPrinterSettings()).printer).toBeNull();
  });

  test('a remembered printer the browser no longer knows is chosen again in its chooser', async () => {
    const fake = fakePrinter();
    await rememberPrinter({ id: 'old', name: 'Gone' });
    const choose = jest.fn(async () => fake.printer);
    const inApp = jest.fn(async () => null);
    const browser = {
      ...fake.bluetooth,
      chooser: 'browser' as const,
      // The saved id 'old' is refused here, which sends `printerToUse` past the remembered printer
      // to a new choice. With `chooser` set to 'browser' that choice must come from `choose`, not
      // from the list in the app, and it replaces the old record.
      knows: async () => false,
      choose,
    };
    await expect(printerToUse(browser, inApp)).resolves.toMatchObject({ id: 'AA:BB' });
    expect(inApp).not.toHaveBeenCalled();
    expect((await readPrinterSettings()).printer).toEqual({ id: 'AA:BB', name: 'MPT-II' });
  });
});

describe('the characteristic that takes the print', () => {
  // By default a characteristic takes writes with response only; the last two arguments change
  // that.
  const c = (service: string, uuid: string, write = true, writeWithoutResponse = false) => ({
    service,
    uuid,
    write,
    writeWithoutResponse,
  });
  // The number is the index of the expected characteristic, -1 for none. In the second case ffe0
  // is found first, yet index 1 wins because its pair stands earlier in `PRINTER_SERVICES`; its
  // capitals also show that UUIDs are compared in lower case. In the third the known pair takes no
  // writes, so the search falls through to the first writable one.
  test.each([
    [
      'a known pair before a writable stranger',
      [c('1234', 'abcd'), c('0000ff00-0000-1000-8000-00805f9b34fb', 'FF02')],
      1,
    ],
    [
      'the known pairs in their order',
      [
        c('ffe0', 'ffe1'),
        c('E7810A71-73AE-499D-8C15-FAA9AEF0C3F2', 'BEF8D6C9-9C21-4C9E-B632-BD58C1009F9F'),
      ],
      1,
    ],
    [
      'a known pair that takes no writes is passed over',
      [c('18f0', '2af1', false), c('1234', 'abcd', false, true)],
      1,
    ],
    [
      'otherwise the first that takes writes',
      [c('180a', '2a29', false), c('1234', 'abcd', false, true)],
      1,
    ],
    ['nothing writable', [c('180a', '2a29', false)], -1],
  ])('%s', (_, found, index) => {
    expect(printerCharacteristic(found)).toBe(index < 0 ? null : found[index]);
  });
});

describe('the remembered printer', () => {
  test.each([
    ['nothing saved', null],
    ['not JSON', '{'],
    ['another shape', '[1,2]'],
    ['a printer without an id', '{"printer":{"name":"x"},"paper":57}'],
  ])('%s reads as no printer on 58 mm paper', async (_, saved) => {
    const { secureStore } = require('../platform/secure_store');
    // Each text fails at a different step: '{' does not parse, '[1,2]' parses but has no
    // `printer`, and the last has a printer without an id and a paper of 57, which reads as 58
    // because only 80 is kept as another width.
    if (saved !== null) await secureStore.set('printer', saved);
    await expect(readPrinterSettings()).resolves.toEqual({ printer: null, paper: 58 });
  });
});
