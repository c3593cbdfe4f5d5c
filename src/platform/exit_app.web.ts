import { leaveApp } from './back_button';

/** A browser tab closes only when script opened it; otherwise the tab goes back to before the app. */
export function exitApp(): void {
  leaveApp();
}
