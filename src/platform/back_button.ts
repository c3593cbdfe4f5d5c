import { BackHandler } from 'react-native';

/** Takes over the system back button; the handler decides what a press does. */
export function onSystemBack(handler: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}
