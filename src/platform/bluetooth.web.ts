/*
 * Reaches printers through the browser's Web Bluetooth API. `choose` opens the browser's chooser
 * and keeps the picked device in the `chosen` map. `knows` and `connect` look an id up there
 * first, then among the devices the browser still grants this page. `connect` collects the
 * characteristics of the services it may see and returns a link that writes straight to them.
 * `scan` reports nothing, so a device gets in only through the chooser or an earlier grant.
 */
import type { Bluetooth, Characteristic, Found, Link } from './bluetooth';

// The few parts of Web Bluetooth used here; TypeScript's DOM library does not describe it.
type GattCharacteristic = {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
};
type GattService = { uuid: string; getCharacteristics(): Promise<GattCharacteristic[]> };
type GattServer = { getPrimaryServices(): Promise<GattService[]> };
type Device = EventTarget & {
  id: string;
  name?: string;
  gatt?: { connected: boolean; connect(): Promise<GattServer>; disconnect(): void };
};
type WebBluetooth = {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<Device>;
  getDevices?(): Promise<Device[]>;
};

const web = (): WebBluetooth | undefined =>
  typeof navigator === 'undefined'
    ? undefined
    : (navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth;

// Devices the user chose in this page; a reload finds them again through getDevices where offered.
const chosen = new Map<string, Device>();

async function device(id: string): Promise<Device | undefined> {
  const known = chosen.get(id);
  if (known) return known;
  // A browser without getDevices, or one whose call rejects, counts as having granted nothing, so
  // an unknown id gives undefined rather than an error.
  const granted =
    (await web()
      ?.getDevices?.()
      .catch(() => [])) ?? [];
  const again = granted.find((d) => d.id === id);
  if (again) chosen.set(id, again);
  return again;
}

// The browser does not tell the page the MTU: the smallest one is the one every printer takes.
const BROWSER_MTU = 23;

export const bluetooth: Bluetooth = {
  chooser: 'browser',

  async prepare() {
    const bt = web();
    if (!bt) return 'unsupported';
    // false when there is no adapter or it is off: the page cannot tell which
    const available = bt.getAvailability ? await bt.getAvailability() : true;
    return available ? 'on' : 'off';
  },

  scan: () => () => undefined,

  async choose(services) {
    const bt = web();
    if (!bt) return null;
    try {
      // The browser later shows the page only the services named here, so one left out of
      // `services` stays invisible to `connect`.
      const picked = await bt.requestDevice({ acceptAllDevices: true, optionalServices: services });
      chosen.set(picked.id, picked);
      const found: Found = { id: picked.id, name: picked.name ?? '', rssi: null };
      return found;
    } catch (error) {
      // the chooser closed without a device
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  },

  knows: async (id) => (await device(id)) !== undefined,

  async connect(id) {
    const picked = await device(id);
    if (!picked?.gatt) throw new Error('This printer was not chosen in this browser');
    const gatt = picked.gatt;
    const server = await gatt.connect();
    const found: { meta: Characteristic; gatt: GattCharacteristic }[] = [];
    for (const service of await server.getPrimaryServices()) {
      for (const c of await service.getCharacteristics()) {
        found.push({
          meta: {
            service: service.uuid,
            uuid: c.uuid,
            write: c.properties.write,
            writeWithoutResponse: c.properties.writeWithoutResponse,
          },
          gatt: c,
        });
      }
    }
    const link: Link = {
      mtu: BROWSER_MTU,
      characteristics: found.map((f) => f.meta),
      write(target, bytes, withResponse) {
        // Matched by object identity: the target must be an entry of this link's own
        // `characteristics`. A copy with equal uuids, or an entry from an earlier connection, is
        // rejected.
        const c = found.find((f) => f.meta === target)?.gatt;
        if (!c) return Promise.reject(new Error('Not a characteristic of this printer'));
        const value = new Uint8Array(bytes);
        return withResponse ? c.writeValueWithResponse(value) : c.writeValueWithoutResponse(value);
      },
      onDrop(listener) {
        // A fresh function per call, because addEventListener ignores a duplicate: the same
        // listener can subscribe twice, and each unsubscribe removes just its own.
        const gone = () => listener();
        picked.addEventListener('gattserverdisconnected', gone);
        return () => picked.removeEventListener('gattserverdisconnected', gone);
      },
      close: async () => {
        // Closing after the device has dropped does nothing, so `close` can be called more than
        // once.
        if (gatt.connected) gatt.disconnect();
      },
    };
    return link;
  },
};
