import type { Bluetooth, Characteristic, Found, Link } from '../src/platform/bluetooth';

/**
 * A BLE printer in memory: it keeps what it was sent, write by write, and can be made to drop
 * after a number of writes, or to refuse the connection.
 */
export function fakePrinter(
  options: {
    mtu?: number;
    characteristics?: Characteristic[];
    dropAfter?: number;
    refuse?: boolean;
    radio?: Awaited<ReturnType<Bluetooth['prepare']>>;
  } = {},
) {
  const printer: Found = { id: 'AA:BB', name: 'MPT-II', rssi: -60 };
  const writes: { bytes: Uint8Array; withResponse: boolean }[] = [];
  const drops = new Set<() => void>();
  let connected = false;
  let connects = 0;
  let release: (() => void) | null = null;
  let held: Promise<void> | null = null;

  const link: Link = {
    mtu: options.mtu ?? 185,
    characteristics: options.characteristics ?? [
      { service: '18f0', uuid: '2af1', write: true, writeWithoutResponse: true },
    ],
    async write(_target, bytes, withResponse) {
      if (!connected) throw new Error('not connected');
      if (held) await held;
      if (options.dropAfter !== undefined && writes.length >= options.dropAfter) {
        connected = false;
        for (const listener of drops) listener();
        throw new Error('gone');
      }
      writes.push({ bytes: bytes.slice(), withResponse });
    },
    onDrop(listener) {
      drops.add(listener);
      return () => drops.delete(listener);
    },
    async close() {
      connected = false;
    },
  };

  const bluetooth: Bluetooth = {
    chooser: 'app',
    prepare: async () => options.radio ?? 'on',
    scan(onFound) {
      onFound(printer);
      return () => undefined;
    },
    choose: async () => null,
    knows: async () => true,
    async connect() {
      connects++;
      if (options.refuse) throw new Error('no answer');
      connected = true;
      return link;
    },
  };

  return {
    bluetooth,
    link,
    printer,
    writes,
    connects: () => connects,
    connected: () => connected,
    /** Everything the printer took, in order. */
    received: () => Uint8Array.from(writes.flatMap((w) => [...w.bytes])),
    /** Holds every write until the returned function is called. */
    hold() {
      held = new Promise((resolve) => (release = resolve));
      return () => {
        held = null;
        release?.();
      };
    },
  };
}
