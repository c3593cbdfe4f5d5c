import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState, type AppStateStatus } from 'react-native';

// Connected is enough: a panel on the ISP's own network answers even when the wider internet
// (what NetInfo's reachability probe checks) does not.
const online = (state: NetInfoState) => state.isConnected === true;

export async function isOnline(): Promise<boolean> {
  return online(await NetInfo.fetch());
}

/** Hears every change of connectivity, starting with the current state. */
export function onConnectivity(listener: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => listener(online(state)));
}

/** Hears the network come back: a change from offline (or unknown) to online. */
export function onOnline(listener: () => void): () => void {
  let last: boolean | null = null;
  return onConnectivity((now) => {
    const back = now && last === false;
    last = now;
    if (back) listener();
  });
}

/** Hears the app come back to the foreground. */
export function onForeground(listener: () => void): () => void {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') listener();
    last = next;
  });
  return () => subscription.remove();
}
