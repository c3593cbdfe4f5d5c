/** Web Bluetooth: Chrome on Android, Windows, macOS and ChromeOS; not Firefox or Safari. */
export const bluetoothSupported =
  typeof navigator !== 'undefined' &&
  (navigator as { bluetooth?: unknown }).bluetooth !== undefined;
