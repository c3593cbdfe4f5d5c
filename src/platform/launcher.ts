import { Linking } from 'react-native';

/** Hands an address such as "tel:017..." to the system (the dialler); the outcome is not looked at. */
export function launch(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
