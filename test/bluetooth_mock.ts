import type { Bluetooth } from '../src/platform/bluetooth';
import { fakePrinter } from './fake_printer';

/** The printer the app finds in screen tests; a test puts in a new one to set its behaviour. */
export const printers = { current: fakePrinter() };

const now = () => printers.current.bluetooth;

export const bluetooth: Bluetooth = {
  chooser: 'app',
  prepare: () => now().prepare(),
  scan: (onFound, seconds) => now().scan(onFound, seconds),
  choose: (services) => now().choose(services),
  knows: (id) => now().knows(id),
  connect: (id, services) => now().connect(id, services),
};
