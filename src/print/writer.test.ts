/*
 * Checks how a print job is cut into writes and how those writes are sent. The cutting is checked
 * by table, with no printer involved. For the sending, a test connects to a fake printer, hands
 * its link to writeAll and looks at what arrived, how often the job paused or how it failed.
 */
import { fakePrinter } from '../../test/fake_printer';
import { PACE_BYTES, PrintError, chunks, writeAll } from './writer';

/**
 * 251 is prime, so the pattern never falls in step with writes of 20, 182 or 509 bytes: two
 * swapped writes would change the bytes compared.
 */
const job = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
const noPause = async () => undefined;

describe('chunks', () => {
  // 40 bytes at MTU 23 fill two writes of 20 exactly, with no empty third one. At MTU 600 the size
  // is 512 rather than 597, which leaves 1100 - 1024 = 76.
  test.each([
    // mtu, bytes, without response allowed, sizes, writes with response
    [23, 45, true, [20, 20, 5], [false, false, true]],
    [23, 40, true, [20, 20], [false, true]],
    [185, 400, true, [182, 182, 36], [false, false, true]],
    [512, 1100, true, [509, 509, 82], [false, false, true]],
    [185, 400, false, [182, 182, 36], [true, true, true]],
    [23, 7, true, [7], [true]],
    [600, 1100, true, [512, 512, 76], [false, false, true]],
  ])('MTU %i, %i bytes, without response %s', (mtu, total, without, sizes, answered) => {
    const plan = chunks(total, mtu, without);
    expect(plan.map((c) => c.end - c.start)).toEqual(sizes);
    expect(plan.map((c) => c.withResponse)).toEqual(answered);
    // back to back, from the first byte to the last
    expect(plan[0].start).toBe(0);
    // The slice shifts the index by one, so plan[i] is the chunk just before c.
    plan.slice(1).forEach((c, i) => expect(c.start).toBe(plan[i].end));
    expect(plan[plan.length - 1].end).toBe(total);
  });
});

describe('writeAll', () => {
  test.each([23, 185, 512])('at MTU %i the printer takes every byte in order', async (mtu) => {
    const fake = fakePrinter({ mtu });
    await fake.bluetooth.connect(fake.printer.id, []);
    const bytes = job(3000);
    await writeAll(fake.link, fake.link.characteristics[0], bytes, noPause);
    expect(fake.received()).toEqual(bytes);
    expect(Math.max(...fake.writes.map((w) => w.bytes.length))).toBe(mtu - 3);
    expect(fake.writes.at(-1)?.withResponse).toBe(true);
  });

  test('writes without response pause every few hundred bytes, so the printer keeps up', async () => {
    const fake = fakePrinter({ mtu: 185 });
    await fake.bluetooth.connect(fake.printer.id, []);
    let since = 0;
    let most = 0;
    const write = fake.link.write;
    fake.link.write = async (target, bytes, withResponse) => {
      since += bytes.length;
      most = Math.max(most, since);
      await write(target, bytes, withResponse);
    };
    let pauses = 0;
    await writeAll(fake.link, fake.link.characteristics[0], job(5000), async () => {
      pauses++;
      since = 0;
    });
    // 5000 bytes make 27 writes of 182 and a last one of 86. Three writes reach 546 bytes, past
    // PACE_BYTES, so 27 / 3 = 9 pauses; the last write is answered and needs none.
    expect(pauses).toBe(9);
    expect(most).toBeLessThan(PACE_BYTES + 182);
  });

  // 3000 bytes at 182 a write make 17 writes, so 16 writes succeed before the last one fails.
  test.each([
    ['the first write', 0],
    ['a write in the middle', 5],
    ['the last write, the one that confirms', 16],
  ])('a printer that drops at %s is an error', async (_, dropAfter) => {
    const fake = fakePrinter({ mtu: 185, dropAfter });
    await fake.bluetooth.connect(fake.printer.id, []);
    const written = writeAll(fake.link, fake.link.characteristics[0], job(3000), noPause);
    await expect(written).rejects.toEqual(new PrintError('stopped'));
  });

  test('a drop reported between writes stops the job though the writes themselves went out', async () => {
    const fake = fakePrinter({ mtu: 23 });
    await fake.bluetooth.connect(fake.printer.id, []);
    let writes = 0;
    const link = {
      ...fake.link,
      write: async () => {
        // the radio says the printer is gone; a write without response does not notice
        if (++writes === 3) dropListeners.forEach((l) => l());
      },
      onDrop: (listener: () => void) => {
        dropListeners.add(listener);
        return () => dropListeners.delete(listener);
      },
    };
    // Declared after the link that uses it, which works because the closures first run inside
    // writeAll.
    const dropListeners = new Set<() => void>();
    await expect(writeAll(link, link.characteristics[0], job(200), noPause)).rejects.toEqual(
      new PrintError('stopped'),
    );
    // 200 bytes would take ten writes; the check before the fourth sees the drop.
    expect(writes).toBe(3);
  });
});
