import { BackHandler } from 'react-native';

/** Leaves the app, as the system back button would from the last screen. */
export function exitApp(): void {
  BackHandler.exitApp();
}
