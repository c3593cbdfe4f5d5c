/*
 * Sends messages through the shared `snacks` object and checks what `SnackHost` draws and what its
 * live region would read out. `snacks` is shared by the tests, while each test renders its own
 * host. Time is faked, so a message runs out when a test advances the clock. Showing, moving and
 * advancing are wrapped in `act`, so React has drawn the result before the next expectation.
 */
import { act, fireEvent, renderWithTheme, screen } from '../../test/render';
import { snacks } from '../core/session';
import { LiveRegion } from './live_region';
import { SnackHost } from './snack_host';

const said = (text: string, tone: 'error' | 'notice' | 'ok' = 'error') =>
  act(async () => snacks.show({ text, tone }));

/** The one live region, and what a screen reader hears from it. */
const region = () =>
  screen.container.queryAll(
    (node) =>
      typeof node.type === 'string' &&
      ['polite', 'assertive'].includes(node.props.accessibilityLiveRegion),
  );
/**
 * Throws when no region is mounted. The words sit deeper than the region's direct children, so
 * `text` descends through the nodes and joins the strings at the leaves.
 */
const heard = () => {
  const [live] = region();
  const text = (node: typeof live): string =>
    node.children.map((c) => (typeof c === 'string' ? c : text(c))).join('');
  return { live: live.props['aria-live'] as string, text: text(live) };
};

describe('the snack bar', () => {
  // The clock is faked before the host mounts, so the bar's timers start on it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a message said before the host listens shows once it does; a new one replaces it', async () => {
    await said('Could not connect.');
    await renderWithTheme(<SnackHost />);
    expect(screen.getAllByText('Could not connect.').length).toBeGreaterThan(0);
    await said('Saved.', 'ok');
    expect(screen.getAllByText('Saved.').length).toBeGreaterThan(0);
    expect(screen.queryByText('Could not connect.')).toBeNull();
  });

  test('one live region, never drawn anew, holds each message: errors assertive', async () => {
    await renderWithTheme(
      <LiveRegion>
        <SnackHost />
      </LiveRegion>,
    );
    const [live] = region();
    expect(region()).toHaveLength(1);
    await said('Could not connect.');
    expect(heard()).toEqual({ live: 'assertive', text: 'Could not connect.' });
    await said('Printed', 'ok');
    expect(heard()).toEqual({ live: 'polite', text: 'Printed' });
    expect(region()).toHaveLength(1);
    // A region mounted anew would still count as one, so the node itself is compared with the one
    // found before the first message.
    expect(region()[0]).toBe(live);
  });

  test('a message is left behind with its screen; one with an action is not', async () => {
    let place = 'login';
    snacks.place = () => place;
    try {
      await renderWithTheme(<SnackHost />);
      await said('Wrong email or password.');
      place = 'home';
      await act(async () => snacks.moved());
      // Gives the bar time to finish leaving before its text is looked for.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Wrong email or password.')).toBeNull();
      // said on the screen it lands on, it stays there
      await said('Please log in again.');
      await act(async () => snacks.moved());
      expect(screen.getAllByText('Please log in again.').length).toBeGreaterThan(0);
      await act(async () =>
        snacks.show({
          text: 'A new version is ready',
          tone: 'notice',
          action: { label: 'Reload', onPress: () => undefined },
        }),
      );
      place = 'client';
      await act(async () => snacks.moved());
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getAllByText('A new version is ready').length).toBeGreaterThan(0);
    } finally {
      // `snacks` is shared, so the place is put back even when an expectation fails.
      snacks.place = () => undefined;
    }
  });

  test('a message with an action stays until it is taken, and comes back after another', async () => {
    await renderWithTheme(<SnackHost />);
    const reload = jest.fn();
    await act(async () =>
      snacks.show({
        text: 'A new version is ready',
        tone: 'notice',
        action: { label: 'Reload', onPress: reload },
      }),
    );
    // Fifteen times the 4000 ms a plain message gets; one with an action has an infinite duration.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getAllByText('A new version is ready').length).toBeGreaterThan(0);
    await said('Could not connect.');
    expect(screen.queryByText('A new version is ready')).toBeNull();
    // Runs past the error's 4000 ms, whose dismissal puts the standing message back under a new
    // id.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getAllByText('A new version is ready').length).toBeGreaterThan(0);
    await fireEvent.press(screen.getByText('Reload'));
    expect(reload).toHaveBeenCalledTimes(1);
    // The press cleared the standing message before calling `reload`, so this dismissal has
    // nothing to bring back.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('A new version is ready')).toBeNull();
  });
});
