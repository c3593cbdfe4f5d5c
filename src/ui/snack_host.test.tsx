/*
 * Sends messages through the shared snacks object and reads what SnackHost draws, first for plain
 * messages replacing one another, then for one with an action that outlives them.
 */
import { act, fireEvent, renderWithTheme, screen } from '../../test/render';
import { snacks } from '../core/session';
import { SnackHost } from './snack_host';

const said = (text: string, tone: 'error' | 'notice' | 'ok' = 'error') =>
  act(async () => snacks.show({ text, tone }));

describe('the snack bar', () => {
  test('a message said before the host listens shows once it does; a new one replaces it', async () => {
    await said('Could not connect.');
    await renderWithTheme(<SnackHost />);
    expect(screen.getByText('Could not connect.')).toBeTruthy();
    await said('Saved.', 'ok');
    expect(screen.getByText('Saved.')).toBeTruthy();
    expect(screen.queryByText('Could not connect.')).toBeNull();
  });

  test('a message with an action stays until it is taken, and comes back after another', async () => {
    // Lets the test step through the bar's durations without waiting; the finally block restores
    // real time even when an expectation fails.
    jest.useFakeTimers();
    try {
      await renderWithTheme(<SnackHost />);
      const reload = jest.fn();
      await act(async () =>
        snacks.show({
          text: 'A new version is ready',
          tone: 'notice',
          action: { label: 'Reload', onPress: reload },
        }),
      );
      await act(async () => jest.advanceTimersByTime(60_000));
      expect(screen.getByText('A new version is ready')).toBeTruthy();
      await said('Could not connect.');
      expect(screen.queryByText('A new version is ready')).toBeNull();
      // Past the plain message's 4000 ms, its dismissal finds the standing message under another
      // id and draws that again.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.getByText('A new version is ready')).toBeTruthy();
      // Taking the action clears the standing message before reload runs, so the dismissal that
      // follows has nothing to bring back.
      await fireEvent.press(screen.getByText('Reload'));
      expect(reload).toHaveBeenCalledTimes(1);
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('A new version is ready')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
