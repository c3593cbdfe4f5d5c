import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { t, useLang } from '../core/texts';
import { holdFocus } from '../platform/focus_hold';
import { palette } from './palette';
import { layout, useDialogWidth } from './layout';

/** How a question is drawn, given `answer`, which settles it (with nothing: dismissed). */
export type Draw<T> = (answer: (value?: T) => void) => ReactNode;

type Entry = {
  id: number;
  key: string;
  draw: Draw<unknown>;
  settle: (value?: unknown) => void;
  /** Opened from inside the question shown (a dialog's own step): drawn over it, not after it. */
  over: boolean;
};

// Every question waits here for the one host the root mounts, which shows the first; a question
// is settled (answered or dismissed) before the next one is shown in its place.
const queue: Entry[] = [];
const hosts = new Set<() => void>();
let lastId = 0;

function changed(): void {
  for (const host of [...hosts]) host();
}

/**
 * Puts a question in the queue. Without a host it settles at once with nothing, and so does one
 * whose key is already open or waiting: a second tap on what asks it asks nothing more. One asked
 * `over` the question shown goes on top of it, which waits for its step.
 */
function open<T>(
  key: string,
  draw: Draw<T>,
  over = false,
): { answer: Promise<T | undefined>; dismiss(): void } {
  let dismiss = (): void => undefined;
  const answer = new Promise<T | undefined>((resolve) => {
    if (hosts.size === 0 || queue.some((entry) => entry.key === key)) {
      resolve(undefined);
      return;
    }
    const entry: Entry = {
      id: ++lastId,
      key,
      draw: draw as Draw<unknown>,
      over,
      settle: (value) => {
        const index = queue.indexOf(entry);
        if (index < 0) return;
        queue.splice(index, 1);
        resolve(value as T | undefined);
        changed();
      },
    };
    dismiss = () => entry.settle(undefined);
    let at = queue.length;
    if (over && queue.length > 0) for (at = 1; queue[at]?.over;) at++;
    queue.splice(at, 0, entry);
    changed();
  });
  return { answer, dismiss };
}

/** A yes/no dialog; true only for "Yes" (No, tapping outside and back all answer false). */
export async function ask(text: string): Promise<boolean> {
  const yes = await open<boolean>('ask:' + text, (answer) => <YesNo text={text} answer={answer} />)
    .answer;
  return yes === true;
}

/**
 * Asks through the host for the calling component: `prompt(key, draw)` gives the answer, and
 * nothing when dismissed. What is still open when the component goes (a sign-out resets the
 * stack) is dismissed with it. `over`: asked from inside the dialog shown, on top of it.
 */
export function usePrompt(): <T>(
  key: string,
  draw: Draw<T>,
  over?: boolean,
) => Promise<T | undefined> {
  const mine = useRef(new Set<() => void>());
  useEffect(() => {
    const opened = mine.current;
    return () => {
      for (const dismiss of [...opened]) dismiss();
    };
  }, []);
  return useCallback(<T,>(key: string, draw: Draw<T>, over = false) => {
    const { answer, dismiss } = open(key, draw, over);
    mine.current.add(dismiss);
    return answer.finally(() => mine.current.delete(dismiss));
  }, []);
}

/** Draws the first question of the queue, and what was asked over it; the root mounts one. */
export function DialogHost() {
  const [shown, setShown] = useState<Entry[]>([]);
  useEffect(() => {
    const host = () => {
      const drawn = queue.slice(0, 1);
      while (queue[drawn.length]?.over) drawn.push(queue[drawn.length]);
      setShown(drawn);
    };
    hosts.add(host);
    host();
    return () => {
      hosts.delete(host);
      // nothing is left waiting for a host that is gone
      if (hosts.size === 0) for (const entry of [...queue]) entry.settle(undefined);
    };
  }, []);
  return shown.map((entry) => <Layer key={entry.id} entry={entry} />);
}

/**
 * One question drawn: it takes focus while it is open, and gives it back to what asked it, taken
 * before a modal's own focus trap (a passive effect) has moved focus away from that.
 */
function Layer({ entry }: { entry: Entry }) {
  useLayoutEffect(() => holdFocus(), []);
  return <Fragment>{entry.draw(entry.settle)}</Fragment>;
}

function YesNo(props: { text: string; answer: (yes: boolean) => void }) {
  useLang();
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.answer(false)} style={width}>
        <Dialog.Content>
          <Text style={styles.dialogText}>{props.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button contentStyle={layout.target} onPress={() => props.answer(false)}>
            {t('No')}
          </Button>
          <Button contentStyle={layout.target} mode="contained" onPress={() => props.answer(true)}>
            {t('Yes')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogText: { color: palette.white, fontSize: 16 },
});
