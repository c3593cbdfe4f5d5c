import { BackHandler } from 'react-native';

/** Takes over the system back button; the handler decides what a press does. */
export function onSystemBack(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}

/** On Android the navigation container hears the back button itself and pops the stack. */
export function followNavigation(_ref: { canGoBack(): boolean; goBack(): void }): void {}

/** Whether the app can be left from within: a phone's app can, a page in a browser tab cannot. */
export const canExit = true;

/** Leaves the app, as the system back button would from the last screen. */
export function exitApp(): void {
  BackHandler.exitApp();
}
