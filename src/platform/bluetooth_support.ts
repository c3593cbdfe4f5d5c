/** Whether printers can be reached here, known without loading the Bluetooth module itself. */
export const bluetoothSupported = true;
