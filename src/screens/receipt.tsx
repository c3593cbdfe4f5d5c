/*
 * Shows one receipt and sends it out as text, picture, PDF or a Bluetooth print. The route's raw
 * receipt is parsed once, and whether the panel recorded it decides if any of the actions are
 * enabled. Sharing, messaging, the picture and the PDF all go through the single `run`, so one has
 * to end before another starts, while printing keeps its own state. Each slow step is followed by
 * a check that the screen is still mounted before anything opens on top of the app.
 */
import { useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { failsAs, type LocalKind } from '../core/api';
import { readReceipt, recorded } from '../data/receipt';
import { receiptText as textOf } from '../receipt/model';
import { t, useLang } from '../core/texts';
import {
  useResult,
  useScreen,
  type RootStack,
  type StackScreenProps,
} from '../navigation/navigation';
import { capturePng } from '../platform/capture';
import { launch } from '../platform/launcher';
import { printHtml } from '../platform/print';
import { sharePicture } from '../platform/share_picture';
import { composeSms } from '../platform/sms';
import { loadReceiptFont } from '../receipt/font';
import { offerText } from '../receipt/offer_text';
import { usePrint } from '../print/use_print';
import {
  PAGE_WIDTH_MM,
  mmToPoints,
  normaliseMobile,
  pageHeightMm,
  pictureName,
  receiptHtml,
  whatsappUrl,
} from '../receipt/share';
import { useAction } from '../ui/hooks';
import { usePrompt } from '../ui/prompts';
import { NeonButton, layout, palette } from '../ui/theme';
import { MobileDialog, ReceiptAction, ReceiptCard } from './receipt_parts';

type Channel = 'whatsapp' | 'sms';
/**
 * 'text' stands for work that shows no spinner; the other two each mark their own button as
 * loading and disable the other.
 */
type Work = 'picture' | 'pdf' | 'text';

export function ReceiptScreen({ route, navigation }: StackScreenProps<RootStack, 'Receipt'>) {
  // The result is not used: the call subscribes the screen to the language, so the `t` texts below
  // change with it.
  useLang();
  const { resultId, mobile } = route.params;
  const receipt = useMemo(() => readReceipt(route.params.receipt), [route.params.receipt]);
  // When the route has a `resultId`, another screen is waiting for an answer and Done gives it
  // through `finish`; otherwise Done just goes back.
  const finish = useResult<undefined>(resultId);
  const screen = useScreen();
  const card = useRef<View>(null);
  // one action at a time; `work` says which one the busy flag is for
  const [busy, run] = useAction(screen);
  const [work, setWork] = useState<Work>('text');
  const working = busy ? work : null;
  const prompt = usePrompt();
  // printing has its own action: the other buttons stay usable while a receipt prints
  const printer = usePrint(screen);
  // the number typed once is offered again
  const typed = useRef(mobile ?? '');

  // Only what the panel recorded is a receipt; the detail says when its client has no mobile.
  const sendable = recorded(receipt);
  // An undefined mobile means the number is not known and can be asked for; an empty or blank one
  // means the client has none, which disables both message buttons.
  const noMobile = mobile !== undefined && mobile.trim() === '';

  const _send = async (channel: Channel, number: string) => {
    const text = textOf(receipt);
    if (channel === 'whatsapp') launch(whatsappUrl(number, text));
    else await failsAs('device', t('Could not open SMS.'), () => composeSms(number, text));
  };

  // A usable number is sent to at once. With none, or with one like 02-9876543 that does not
  // normalise, the dialog asks, starting from the text in `typed`.
  const _message = (channel: Channel) =>
    run(async () => {
      setWork('text');
      const known = mobile === undefined ? null : normaliseMobile(mobile);
      if (known) return _send(channel, known);
      // no number yet, or the client's is not one: ask
      const number = await prompt<string>('mobile', (answer) => (
        <MobileDialog
          channel={channel}
          typed={typed.current}
          onType={(text) => {
            // Stored at each change, so the text survives even when the dialog is cancelled. A ref
            // is enough, as nothing on this screen draws it.
            typed.current = text;
          }}
          onClose={answer}
        />
      ));
      // There is no number when the dialog was closed without one, and the screen may have gone
      // while it was open.
      if (number && screen.mounted()) await _send(channel, number);
    });

  const _busy = (next: Work, kind: LocalKind, failure: string, action: () => Promise<void>) =>
    run(async () => {
      // Set inside `run`, so a press that is ignored because something is running does not move
      // the spinner to another button.
      setWork(next);
      await failsAs(kind, failure, action);
    });

  const _picture = () =>
    _busy('picture', 'device', t('Could not make the picture.'), async () => {
      const name = pictureName(receipt);
      const uri = await capturePng(card, name);
      // Capturing takes time; if the user has left by then, no share sheet opens over the next
      // screen.
      if (screen.mounted()) await sharePicture(uri, name, t('Money receipt'));
    });

  const _pdf = () =>
    _busy('pdf', 'print', t('Could not print the receipt.'), async () => {
      // the embedded font is the largest part of the page: it loads only when a receipt prints
      const font = await loadReceiptFont();
      if (!screen.mounted()) return;
      // The page is as long as its receipt needs, so its height is worked out for each one, while
      // the width is fixed: 80 mm comes to about 227 points.
      await printHtml(receiptHtml(receipt, font), {
        width: mmToPoints(PAGE_WIDTH_MM),
        height: mmToPoints(pageHeightMm(receipt)),
      });
    });

  const messaging = sendable && !noMobile;
  // The reason for an unrecorded receipt comes before the one for a missing mobile, so only one of
  // the two shows. `printer.element` has to stay in the tree: it holds what a print needs on the
  // screen, such as the hidden picture that must be laid out first.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <ReceiptCard ref={card} receipt={receipt} />
      <View style={styles.gap} />
      <NeonButton
        label={t('Share')}
        icon="share"
        onTap={sendable ? () => void run(() => offerText(textOf(receipt))) : undefined}
        busy={false}
      />
      <View style={styles.grid}>
        <ReceiptAction
          label={t('WhatsApp')}
          icon="chat"
          disabled={!messaging}
          onPress={() => void _message('whatsapp')}
        />
        <ReceiptAction
          label={t('SMS')}
          icon="sms"
          disabled={!messaging}
          onPress={() => void _message('sms')}
        />
      </View>
      <View style={styles.grid}>
        <ReceiptAction
          label={t('Picture')}
          icon="image"
          disabled={!sendable || working === 'pdf'}
          loading={working === 'picture'}
          onPress={() => void _picture()}
        />
        <ReceiptAction
          label={t('PDF')}
          icon="picture-as-pdf"
          disabled={!sendable || working === 'picture'}
          loading={working === 'pdf'}
          onPress={() => void _pdf()}
        />
        <ReceiptAction
          label={printer.printing ? t('Printing…') : t('Print')}
          icon="print"
          disabled={!sendable || !printer.supported}
          loading={printer.printing}
          onPress={() => printer.print((module, context) => module.printReceipt(receipt, context))}
        />
      </View>
      {sendable && !printer.supported ? (
        <Text style={styles.reason}>{t('This browser cannot reach Bluetooth printers')}</Text>
      ) : null}
      {!sendable ? (
        <Text style={styles.reason}>{t('Only a receipt the panel has recorded can be sent.')}</Text>
      ) : noMobile ? (
        <Text style={styles.reason}>{t('This client has no mobile number.')}</Text>
      ) : null}
      <Button
        mode="outlined"
        style={styles.done}
        contentStyle={styles.doneContent}
        onPress={() => (resultId ? finish(undefined) : navigation.goBack())}
      >
        {t('Done')}
      </Button>
      {printer.element}
    </ScrollView>
  );
}

/**
 * `layout.readable` is spread last in `page`, so a key it shares with the padding above would win.
 */
const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 32, ...layout.readable },
  gap: { height: 18 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  reason: { color: palette.muted, marginTop: 8, textAlign: 'center' },
  done: { marginTop: 12, borderRadius: 14, borderColor: palette.hairline },
  doneContent: { minHeight: 48 },
});
