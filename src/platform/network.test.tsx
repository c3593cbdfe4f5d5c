/*
 * Checks the phone's connectivity and foreground listeners by capturing the callback they hand to
 * NetInfo or AppState and feeding it states by hand. The tests count how often the caller's
 * listener is called, then check that stopping reaches the underlying subscription.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import { isOnline, onForeground, onOnline } from './network';

// These tests need the real module, even where the Jest setup puts a mock in its place.
jest.unmock('./network');

jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

type State = { isConnected: boolean | null; isInternetReachable: boolean | null };

test('the network counts as back only on a change from offline to online', () => {
  let emit: (state: State) => void = () => undefined;
  const unsubscribe = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    emit = listener as unknown as (state: State) => void;
    return unsubscribe;
  });
  const back = jest.fn();
  const stop = onOnline(back);
  // The number is the running total of calls after that state, not the calls it causes. Unknown
  // counts as offline, so the fourth state makes the first call; the last follows an offline one
  // and makes the second.
  const states: [State, number][] = [
    [{ isConnected: true, isInternetReachable: true }, 0], // the current state on subscribing
    [{ isConnected: false, isInternetReachable: false }, 0],
    [{ isConnected: null, isInternetReachable: null }, 0], // not known yet: not online
    [{ isConnected: true, isInternetReachable: null }, 1],
    [{ isConnected: true, isInternetReachable: true }, 1], // no change
    [{ isConnected: false, isInternetReachable: false }, 1],
    // the ISP's own network without the wider internet still reaches its panel
    [{ isConnected: true, isInternetReachable: false }, 2],
  ];
  for (const [state, calls] of states) {
    emit(state);
    expect(back).toHaveBeenCalledTimes(calls);
  }
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});

test('isOnline asks NetInfo', async () => {
  // isConnected is the one field isOnline reads, so the answer can leave out the rest.
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: false } as never);
  expect(await isOnline()).toBe(false);
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: true } as never);
  expect(await isOnline()).toBe(true);
});

test('the foreground is a change to active from anything else', () => {
  let emit: (state: string) => void = () => undefined;
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    emit = listener as (state: string) => void;
    return { remove } as never;
  });
  // onForeground reads currentState when it subscribes, so this has to be set first. Starting from
  // active, the first 'active' below is no change.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  const heard = jest.fn();
  const stop = onForeground(heard);
  for (const state of ['active', 'background', 'active', 'inactive', 'active', 'active'])
    emit(state);
  // The two calls come from background to active and from inactive to active; the repeated active
  // at the end adds none.
  expect(heard).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalled();
});
