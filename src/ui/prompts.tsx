import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { t } from '../core/texts';
import { palette } from './palette';

type Question = { text: string; resolve: (yes: boolean) => void };
const questions = new Set<(question: Question) => void>();

/** A yes/no dialog; true only for "Yes" (No, tapping outside and back all answer false). */
export function ask(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    if (questions.size === 0) resolve(false);
    for (const show of questions) show({ text, resolve });
  });
}

/** Renders the questions of `ask`; the root mounts one. */
export function DialogHost() {
  const [question, setQuestion] = useState<Question | null>(null);
  useEffect(() => {
    const show = (next: Question) => setQuestion(next);
    questions.add(show);
    return () => {
      questions.delete(show);
    };
  }, []);
  const answer = (yes: boolean) => {
    question?.resolve(yes);
    setQuestion(null);
  };
  return (
    <Portal>
      <Dialog visible={question !== null} onDismiss={() => answer(false)}>
        <Dialog.Content>
          <Text style={styles.dialogText}>{question?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => answer(false)}>{t('No')}</Button>
          <Button mode="contained" onPress={() => answer(true)}>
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
