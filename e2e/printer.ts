import type { Browser, CDPSession, Page } from 'playwright-core';

const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const WRITE = '00002af1-0000-1000-8000-00805f9b34fb';

/** Web Bluetooth is behind a feature on Linux: the browser of a printing test starts with it. */
export const BLUETOOTH_ARGS = ['--enable-features=WebBluetooth'];

/**
 * A BLE thermal printer simulated by Chromium's Bluetooth emulation, which the page reaches through
 * the real Web Bluetooth API. It answers every connection, discovery and write with response,
 * keeps every byte written, and can drop the connection after a number of writes. The browser's
 * chooser is answered with this printer, once per request (a second answer crashes the browser).
 */
export async function simulatedPrinter(
  browser: Browser,
  page: Page,
  address = '0C:61:CF:00:00:01',
) {
  const bt: CDPSession = await browser.newBrowserCDPSession();
  await bt.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await bt.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address,
    name: 'MPT-II',
    manufacturerData: [],
    knownServiceUuids: [SERVICE],
  });
  // a disconnection empties the emulated printer's services: they are added again after each
  const serve = async () => {
    const { serviceId } = await bt.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: SERVICE,
    });
    await bt.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: WRITE,
      properties: { write: true, writeWithoutResponse: true },
    });
  };
  await serve();

  let job: { writes: { bytes: Buffer; withResponse: boolean }[]; dropAfter: number | null } = {
    writes: [],
    dropAfter: null,
  };
  let dropped = false;
  bt.on('BluetoothEmulation.gattOperationReceived', (event) => {
    dropped = false;
    void bt.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: event.address,
      type: event.type,
      code: 0,
    });
  });
  bt.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type !== 'write' || dropped) return;
    const withResponse = event.writeType !== 'write-without-response';
    if (job.dropAfter !== null && job.writes.length >= job.dropAfter) {
      dropped = true;
      void bt.send('BluetoothEmulation.simulateGATTDisconnection', { address }).then(serve);
      return;
    }
    job.writes.push({ bytes: Buffer.from(event.data ?? '', 'base64'), withResponse });
    if (withResponse) {
      void bt.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: 'write',
        code: 0,
      });
    }
  });

  const chooser = await page.context().newCDPSession(page);
  await chooser.send('DeviceAccess.enable');
  const answered = new Set<string>();
  let prompts = 0;
  chooser.on('DeviceAccess.deviceRequestPrompted', (event) => {
    const device = event.devices.find((d) => d.id === address);
    if (!device || answered.has(event.id)) return;
    answered.add(event.id);
    prompts++;
    void chooser.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id });
  });

  return {
    /** Starts a new job: what was written so far is forgotten. */
    expect(options: { dropAfter?: number } = {}) {
      job = { writes: [], dropAfter: options.dropAfter ?? null };
    },
    writes: () => job.writes,
    received: () => Buffer.concat(job.writes.map((w) => w.bytes)),
    /** How often the browser's chooser was shown. */
    prompts: () => prompts,
  };
}
