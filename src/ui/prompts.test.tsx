/*
 * Drives the prompt queue from both entrances, ask and usePrompt, with a mounted DialogHost
 * drawing its first entry. The tests press what is drawn, then check the settled promise and what
 * is left on screen. The queue and the set of hosts are module state shared between tests, so a
 * question left open or a host left mounted would change the next test's outcome.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';

import { act, fireEvent, renderWithTheme, screen } from '../../test/render';
import { Lang } from '../core/texts';
import { DialogHost, ask, usePrompt } from './prompts';

// The buttons are found by their English names, "Yes" and "No", so the language must be set before
// the dialog draws.
beforeEach(() => Lang.set('en'));
afterAll(() => Lang.set('bn'));

/** Opens one prompt as it is drawn and reports its answer. */
function Opener(props: { onAnswer: (value: string | undefined) => void }) {
  const prompt = usePrompt();
  // Asks once per mount: a rerender that keeps this instance opens nothing new.
  useEffect(() => {
    void prompt<string>('pick', (answer) => (
      <Text onPress={() => answer('picked')}>Pick me</Text>
    )).then(props.onAnswer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as a screen's tap would
  }, []);
  return null;
}

describe('the prompt host', () => {
  test('a second question waits until the first is answered; each gets its own answer', async () => {
    await renderWithTheme(<DialogHost />);
    let first: Promise<boolean> | undefined;
    let second: Promise<boolean> | undefined;
    await act(async () => {
      first = ask('First?');
      second = ask('Second?');
    });
    expect(screen.getByText('First?')).toBeTruthy();
    expect(screen.queryByText('Second?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(first).resolves.toBe(true);
    expect(await screen.findByText('Second?')).toBeTruthy();
    expect(screen.queryByText('First?')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await expect(second).resolves.toBe(false);
    expect(screen.queryByText('Second?')).toBeNull();
  });

  test('the same question asked again while it is open answers no at once; one dialog', async () => {
    await renderWithTheme(<DialogHost />);
    let first: Promise<boolean> | undefined;
    let again: Promise<boolean> | undefined;
    await act(async () => {
      first = ask('Exit the app?');
      again = ask('Exit the app?');
    });
    // The key is built from the text, so the second call finds it in the queue and resolves with
    // undefined, which ask turns into false. The first entry stays open.
    await expect(again).resolves.toBe(false);
    expect(screen.getAllByText('Exit the app?')).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await expect(first).resolves.toBe(true);
    expect(screen.queryByText('Exit the app?')).toBeNull();
  });

  test('without a host a question answers no at once; a host that goes settles what waits', async () => {
    await expect(ask('Nobody?')).resolves.toBe(false);
    const view = await renderWithTheme(<DialogHost />);
    let waiting: Promise<boolean> | undefined;
    await act(async () => {
      waiting = ask('Open?');
    });
    // Removing the last host settles whatever is still queued, so the caller's await ends instead
    // of hanging.
    await view.unmount();
    await expect(waiting).resolves.toBe(false);
  });

  test('a prompt is answered by what it draws, and dismissed when its opener goes', async () => {
    const answers: (string | undefined)[] = [];
    // DialogHost comes before Opener because sibling effects run in order: the host must be
    // registered before the prompt opens, or it would settle at once with undefined.
    const view = await renderWithTheme(
      <>
        <DialogHost />
        <Opener onAnswer={(value) => answers.push(value)} />
      </>,
    );
    await fireEvent.press(screen.getByText('Pick me'));
    expect(answers).toEqual(['picked']);
    expect(screen.queryByText('Pick me')).toBeNull();

    // The new key forces a fresh Opener, whose effect asks again; the host keeps its place and
    // stays mounted.
    await view.rerender(
      <>
        <DialogHost />
        <Opener key="again" onAnswer={(value) => answers.push(value)} />
      </>,
    );
    expect(screen.getByText('Pick me')).toBeTruthy();
    // Only Opener goes, so the undefined answer comes from usePrompt's cleanup and not from the
    // host's.
    await view.rerender(
      <>
        <DialogHost />
        {null}
      </>,
    );
    expect(answers).toEqual(['picked', undefined]);
    expect(screen.queryByText('Pick me')).toBeNull();
  });
});
