/*
 * Drives the prompt queue through a rendered DialogHost and checks what is on screen against what
 * each promise resolves to. Questions go in through `ask` or through `usePrompt`, the host draws
 * the front of the queue, and a press on the drawn text or button settles the entry and lets the
 * next one show. The queue and the set of hosts belong to the module and outlive a single test, so
 * each test ends with its questions settled. A question left open would still hold its key and its
 * place in the next test.
 */
import { useEffect } from 'react';
import { Text } from 'react-native';

import { act, fireEvent, renderWithTheme, screen } from '../../test/render';
import { Lang } from '../core/texts';
import { DialogHost, ask, usePrompt } from './prompts';

// The dialogs' buttons are looked up below by their English names, which YesNo gets from `t`.
beforeEach(() => Lang.set('en'));
afterAll(() => Lang.set('bn'));

/** Opens one prompt as it is drawn and reports its answer. */
function Opener(props: { onAnswer: (value: string | undefined) => void }) {
  const prompt = usePrompt();
  // The question is asked in an effect, after the host's own effect has run: DialogHost stands
  // before this component among its siblings. Asked with no host registered, it would settle at
  // once with undefined.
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
      // `ask` reaches the queue before its first await, so both entries are in order when the host
      // redraws: 'First?' at index 0 is drawn, 'Second?' at index 1 waits.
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
      // Both calls make the key 'ask:Exit the app?'. The second finds it queued and resolves
      // undefined, which `ask` turns into false.
      again = ask('Exit the app?');
    });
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
    // Removing the last host settles what is still queued with undefined, so the awaiting caller
    // is not left hanging.
    await view.unmount();
    await expect(waiting).resolves.toBe(false);
  });

  test('a prompt is answered by what it draws, and dismissed when its opener goes', async () => {
    const answers: (string | undefined)[] = [];
    const view = await renderWithTheme(
      <>
        <DialogHost />
        <Opener onAnswer={(value) => answers.push(value)} />
      </>,
    );
    await fireEvent.press(screen.getByText('Pick me'));
    expect(answers).toEqual(['picked']);
    expect(screen.queryByText('Pick me')).toBeNull();

    // The new key makes React mount a fresh Opener, whose effect asks again. 'pick' is free by
    // then, because its first entry left the queue when answered.
    await view.rerender(
      <>
        <DialogHost />
        <Opener key="again" onAnswer={(value) => answers.push(value)} />
      </>,
    );
    expect(screen.getByText('Pick me')).toBeTruthy();
    // Unmounting the opener while its question is open runs the dismissal in `usePrompt`, which
    // reports undefined as the second answer.
    await view.rerender(
      <>
        <DialogHost />
        {null}
      </>,
    );
    expect(answers).toEqual(['picked', undefined]);
    expect(screen.queryByText('Pick me')).toBeNull();
  });

  test("a dialog's own step opens over it, ahead of what waits; the dialog stays drawn under it", async () => {
    const answers: (string | undefined)[] = [];
    function Settings(props: { answer: (value?: string) => void }) {
      const prompt = usePrompt();
      const _choose = async () =>
        answers.push(
          await prompt<string>(
            'chooser',
            (answer) => <Text onPress={() => answer('MPT-II')}>Choose a printer</Text>,
            true,
          ),
        );
      return (
        <>
          <Text onPress={() => void _choose()}>Test print</Text>
          <Text onPress={() => props.answer('closed')}>Close</Text>
        </>
      );
    }
    function Opener() {
      const prompt = usePrompt();
      useEffect(() => {
        void prompt<string>('settings', (answer) => <Settings answer={answer} />).then((value) =>
          answers.push(value),
        );
      }, [prompt]);
      return null;
    }
    await renderWithTheme(
      <>
        <DialogHost />
        <Opener />
      </>,
    );
    let later: Promise<boolean> | undefined;
    await act(async () => {
      later = ask('A new question?');
    });
    // The queue goes from [settings, question] to [settings, chooser, question]: an `over` entry
    // is inserted at index 1, after the dialog shown and before what waits. The host draws the
    // first entry and the `over` ones directly behind it, so two layers show.
    await fireEvent.press(screen.getByText('Test print'));
    expect(screen.getByText('Choose a printer')).toBeTruthy();
    expect(screen.getByText('Close')).toBeTruthy();
    expect(screen.queryByText('A new question?')).toBeNull();
    await fireEvent.press(screen.getByText('Choose a printer'));
    expect(answers).toEqual(['MPT-II']);
    expect(screen.queryByText('Choose a printer')).toBeNull();
    await fireEvent.press(screen.getByText('Close'));
    expect(answers).toEqual(['MPT-II', 'closed']);
    expect(await screen.findByText('A new question?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    await expect(later).resolves.toBe(false);
  });
});
