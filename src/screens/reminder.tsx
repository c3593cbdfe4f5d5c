/*
 * Runs two flows as hooks that return a function for a screen to call: sending a client a
 * reminder, and editing the text it is made from. Each flow is one chain of waits inside run: read
 * the saved text for the account, show a dialog through prompt, then act on its answer. A dialog
 * closed without an answer gives undefined, which ends the flow. As the screen or the account can
 * change during a wait, the flows check again before they go on.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { failsAs } from '../core/api';
import { Session, showOk, type Screen } from '../core/session';
import { t, useLang } from '../core/texts';
import { launch } from '../platform/launcher';
import { composeSms } from '../platform/sms';
import {
  REMINDER_FIELDS,
  reminderText,
  saveReminder,
  savedReminder,
  usualReminder,
} from '../receipt/reminder';
import { normaliseMobile, whatsappUrl } from '../receipt/share';
import { useAction } from '../ui/hooks';
import { usePrompt } from '../ui/prompts';
import { TextField } from '../ui/text_field';
import { layout, palette, textSize, useDialogWidth } from '../ui/theme';
import { MobileDialog } from './receipt_parts';

type Channel = 'whatsapp' | 'sms';
/**
 * The mobile is taken as it is on record and not yet checked; null means the client has none.
 */
export type Owing = { name: string; code: string; due: number; mobile: string | null };

/**
 * "Remind": the text in the screen's language with the client's figures, then the phone's
 * WhatsApp or SMS app opened with it for the client's mobile (asked for when there is none).
 * Nothing is sent by the app itself.
 */
export function useRemind(screen: Screen): (client: Owing) => Promise<void> {
  const prompt = usePrompt();
  const [, run] = useAction(screen);
  return (client) =>
    run(async () => {
      // Without an account there is no key to look up a saved text by, so the flow ends with no
      // dialog.
      const account = Session.account?.key;
      if (account === undefined) return;
      const { isp } = Session.profile;
      // The figures are gathered after the saved text has been read, and by then Session.account
      // may have become null, hence the optional access and the empty name as last resort.
      const text = reminderText(await savedReminder(account), {
        name: client.name,
        code: client.code,
        due: client.due,
        isp: isp.name || (Session.account?.ispName ?? ''),
        phone: isp.mobile,
      });
      // The screen may have been left while the text was read; a dialog opened now would appear
      // over another one.
      if (!screen.mounted()) return;
      const channel = await prompt<Channel>('remind', (answer) => (
        <RemindDialog name={client.name} text={text} onClose={answer} />
      ));
      // Cancel and a tap outside both answer with no channel.
      if (!channel || !screen.mounted()) return;
      // Null covers two cases: no mobile on record, and one that normaliseMobile turns down. In
      // the second the dialog below opens with the rejected number filled in and its error already
      // showing, while an absent number gives an empty field without an error.
      let number = client.mobile === null ? null : normaliseMobile(client.mobile);
      if (number === null) {
        number =
          (await prompt<string>('mobile', (answer) => (
            <MobileDialog
              channel={channel}
              title={t('Send the reminder to')}
              typed={client.mobile ?? ''}
              onType={() => undefined}
              onClose={answer}
            />
          ))) ?? null;
      }
      // MobileDialog answers only with a number that normaliseMobile has accepted, so anything
      // other than null can be used from here on as it is.
      if (number === null || !screen.mounted()) return;
      // A const keeps the narrowed string type inside the composeSms callback, where a reassigned
      // variable may lose it.
      const to = number;
      if (channel === 'whatsapp') launch(whatsappUrl(to, text));
      else await failsAs('device', t('Could not open SMS.'), () => composeSms(to, text));
    });
}

/**
 * Shows the finished text, figures filled in, before a channel is chosen. The text cannot be
 * edited here, so what is read is exactly what is passed on to WhatsApp or SMS.
 */
function RemindDialog(props: { name: string; text: string; onClose: (channel?: Channel) => void }) {
  useLang();
  const width = useDialogWidth();
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.onClose()} style={width}>
        <Dialog.Title>{t('Remind {name}', { name: props.name })}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.text}>{props.text}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button contentStyle={layout.target} onPress={() => props.onClose()}>
            {t('Cancel')}
          </Button>
          <Button contentStyle={layout.target} onPress={() => props.onClose('sms')}>
            {t('SMS')}
          </Button>
          <Button
            contentStyle={layout.target}
            mode="contained"
            onPress={() => props.onClose('whatsapp')}
          >
            {t('WhatsApp')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** "Reminder text" of the home menu: the ISP's own text for this account on this phone. */
export function useReminderSetting(screen: Screen): () => Promise<void> {
  const prompt = usePrompt();
  const [, run] = useAction(screen);
  return () =>
    run(async () => {
      // The key is held from the start, so that reading and saving concern the same account even
      // if the session changes while the dialog is open.
      const account = Session.account?.key;
      if (account === undefined) return;
      const saved = await savedReminder(account);
      if (!screen.mounted()) return;
      const text = await prompt<string>('reminder-text', (answer) => (
        <ReminderTextDialog text={saved ?? usualReminder()} onClose={answer} />
      ));
      // Only undefined means cancelled: an emptied field answers with an empty string and still
      // goes on to the save. The key is compared again because a sign-out or another sign-in
      // during the editing must not lead to a save for the earlier account.
      if (text === undefined || Session.account?.key !== account) return;
      // the usual text kept as it is stays the usual one, so it follows the language
      await saveReminder(account, text.trim() === usualReminder().trim() ? null : text);
      // Reached only once the save has succeeded; a rejected save leaves through run and this
      // message is not shown.
      showOk(screen, t('Reminder text saved'));
    });
}

/**
 * Edits a draft of its own: props.text only sets the starting value, and "The usual text" replaces
 * the draft without storing anything. The draft leaves the dialog through Save alone, so Cancel
 * after a reset keeps the saved text.
 */
function ReminderTextDialog(props: { text: string; onClose: (text?: string) => void }) {
  useLang();
  const width = useDialogWidth();
  const [text, setText] = useState(props.text);
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.onClose()} style={width}>
        <Dialog.Title>{t('Reminder text')}</Dialog.Title>
        <Dialog.Content>
          <TextField
            label={t('Reminder text')}
            value={text}
            onChangeText={setText}
            multiline
            numberOfLines={5}
          />
          <Text style={styles.fields}>
            {t('Filled in when sent: {list}', { list: REMINDER_FIELDS.join(' ') })}
          </Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button contentStyle={layout.target} onPress={() => setText(usualReminder())}>
            {t('The usual text')}
          </Button>
          <Button contentStyle={layout.target} onPress={() => props.onClose()}>
            {t('Cancel')}
          </Button>
          <Button contentStyle={layout.target} mode="contained" onPress={() => props.onClose(text)}>
            {t('Save')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.white, fontSize: 15 },
  fields: { color: palette.muted, fontSize: textSize.small, marginTop: 8 },
  // the buttons wrap where the window has no room for them side by side
  actions: { flexWrap: 'wrap' },
});
