import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import BleManager, { BleState } from 'react-native-ble-manager';

/**
 * Bluetooth Low Energy printers, the same small surface on the phone and in the browser. The phone
 * lists what a scan finds and the app shows the list; the browser has its own chooser.
 */

export type Radio = 'on' | 'off' | 'denied' | 'unsupported';
export type Found = { id: string; name: string; rssi: number | null };
export type Characteristic = {
  service: string;
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
};
export type Link = {
  /** The negotiated ATT MTU; a write carries at most mtu − 3 bytes. */
  mtu: number;
  characteristics: Characteristic[];
  write(target: Characteristic, bytes: Uint8Array, withResponse: boolean): Promise<void>;
  /** Called once the device is gone; returns the unsubscribe. */
  onDrop(listener: () => void): () => void;
  close(): Promise<void>;
};
export type Bluetooth = {
  /** Who shows the printers to choose from: the app (from `scan`) or the browser (`choose`). */
  chooser: 'app' | 'browser';
  /** Asks for what printing needs (permissions, the radio on); says what stands in the way. */
  prepare(): Promise<Radio>;
  scan(onFound: (found: Found) => void, seconds: number): () => void;
  /** The browser's chooser; null when the user cancels it. */
  choose(services: string[]): Promise<Found | null>;
  /** Whether a printer chosen before can be reached again without choosing it anew. */
  knows(id: string): Promise<boolean>;
  connect(id: string, services: string[]): Promise<Link>;
};

let started: Promise<void> | null = null;
function start(): Promise<void> {
  started ??= BleManager.start({ showAlert: false }).catch((error: unknown) => {
    started = null;
    throw error;
  });
  return started;
}

// Android 12 and later ask for nearby devices; before that a scan needs location.
async function allowed(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION } =
    PermissionsAndroid.PERMISSIONS;
  const wanted: Permission[] =
    Number(Platform.Version) >= 31 ? [BLUETOOTH_SCAN, BLUETOOTH_CONNECT] : [ACCESS_FINE_LOCATION];
  const answers = await PermissionsAndroid.requestMultiple(wanted);
  return wanted.every((permission) => answers[permission] === PermissionsAndroid.RESULTS.GRANTED);
}

const bytesOf = (bytes: Uint8Array) => Array.from(bytes);

export const bluetooth: Bluetooth = {
  chooser: 'app',

  async prepare() {
    if (!(await allowed())) return 'denied';
    await start();
    const state = await BleManager.checkState();
    if (state === BleState.On) return 'on';
    if (state === BleState.Unsupported) return 'unsupported';
    if (state === BleState.Unauthorized) return 'denied';
    try {
      // the system's own "turn Bluetooth on?" question; refusing it rejects
      await BleManager.enableBluetooth();
      return 'on';
    } catch {
      return 'off';
    }
  },

  scan(onFound, seconds) {
    const seen = BleManager.onDiscoverPeripheral((p) =>
      onFound({ id: p.id, name: p.name ?? p.advertising?.localName ?? '', rssi: p.rssi ?? null }),
    );
    BleManager.scan({ seconds }).catch(() => undefined);
    return () => {
      seen.remove();
      BleManager.stopScan().catch(() => undefined);
    };
  },

  choose: async () => null,

  knows: async () => true,

  async connect(id) {
    await start();
    await BleManager.connect(id);
    let mtu = 23;
    try {
      mtu = await BleManager.requestMTU(id, 512);
    } catch {
      // the printer keeps the default; smaller chunks still print
    }
    const info = await BleManager.retrieveServices(id);
    const characteristics = (info.characteristics ?? []).map((c) => ({
      service: c.service,
      uuid: c.characteristic,
      write: c.properties.Write !== undefined,
      writeWithoutResponse: c.properties.WriteWithoutResponse !== undefined,
    }));
    return {
      mtu,
      characteristics,
      write: (target, bytes, withResponse) =>
        withResponse
          ? BleManager.write(id, target.service, target.uuid, bytesOf(bytes), bytes.length)
          : BleManager.writeWithoutResponse(
              id,
              target.service,
              target.uuid,
              bytesOf(bytes),
              bytes.length,
              0,
            ),
      onDrop(listener) {
        const gone = BleManager.onDisconnectPeripheral((event) => {
          if (event.peripheral === id) listener();
        });
        return () => gone.remove();
      },
      close: () => BleManager.disconnect(id),
    };
  },
};
