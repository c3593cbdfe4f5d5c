/*
 * The printer settings dialog: it shows the remembered printer, switches the paper width, prints a
 * test page and forgets the printer. `settings` mirrors the stored record and is replaced by what
 * each read or write returns, so the screen shows what was saved and not what was pressed. Writes
 * of the settings go through `run`, and the test page goes through `print` from `usePrint`, which
 * also supplies an element that has to be rendered for printing to work.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { t } from '../core/texts';
import type { Screen } from '../core/session';
import { palette } from '../ui/palette';
import {
  readPrinterSettings,
  rememberPrinter,
  setPaper,
  type PrinterSettings,
} from './printer_settings';
import { usePrint } from './use_print';
import { useAction } from '../ui/hooks';
import { busyIcon } from '../ui/placeholders';
import { chipMark, layout, useDialogWidth } from '../ui/layout';

/** "Printer" of the home menu: the printer this phone remembers, its paper, a test page. */
export function PrinterDialog({ screen, onClose }: { screen: Screen; onClose: () => void }) {
  // Null until the first read comes back. Meanwhile the dialog shows 58 mm and no printer chosen,
  // and the button to forget the printer stays disabled.
  const [settings, setSettings] = useState<PrinterSettings | null>(null);
  const { supported, printing, print, element } = usePrint(screen);
  // the settings' writes: one at a time, a failure said as any other
  const [, run] = useAction(screen);
  // Below 360 the dialog swaps the usual width for small margins and tighter padding.
  // `useDialogWidth` is still called on the next line whatever the result, because hooks must run
  // in the same order on every render.
  const narrow = useWindowDimensions().width < 360;
  const width = useDialogWidth();

  useEffect(() => {
    // Closing the dialog before the read ends clears this flag, and the late result is then
    // dropped.
    let alive = true;
    void readPrinterSettings().then((read) => alive && setSettings(read));
    return () => {
      alive = false;
    };
  }, []);

  // a test print may choose a printer: what is shown follows it
  const _test = () =>
    print(async (module, context) => {
      // The outcome is kept while the settings are read again and then returned, so `print` still
      // learns whether the page was printed, busy or cancelled.
      const outcome = await module.printTest(context);
      // Read after the print, because a printer chosen on the way is saved before the bytes are
      // sent; reading earlier would show the old one.
      setSettings(await readPrinterSettings());
      return outcome;
    });

  // `element` stands beside the portal and not inside the dialog, so it is rendered whatever the
  // dialog shows. Forgetting the printer saves null for the printer alone: `save` merges the
  // change into the stored record, so 80 mm paper stays 80 mm. A printer saved with an empty name
  // is shown by its id.
  return (
    <>
      {element}
      <Portal>
        <Dialog visible onDismiss={onClose} style={narrow ? styles.narrow : width}>
          <Dialog.Title>{t('Printer')}</Dialog.Title>
          <Dialog.Content style={narrow && styles.narrowContent}>
            <Text style={styles.printer}>
              {settings?.printer
                ? settings.printer.name || settings.printer.id
                : t('No printer chosen')}
            </Text>
            <Text style={styles.label} nativeID="paper-width">
              {t('Paper width')}
            </Text>
            <PaperWidth
              paper={settings?.paper ?? 58}
              onChoose={(paper) => void run(async () => setSettings(await setPaper(paper)))}
            />
            {!supported ? (
              <Text style={styles.reason}>{t('This browser cannot reach Bluetooth printers')}</Text>
            ) : null}
            <View style={styles.actions}>
              <Button
                contentStyle={layout.target}
                mode="outlined"
                icon={printing ? busyIcon(t('Printing…')) : 'print'}
                disabled={!supported || printing}
                labelStyle={layout.wrapLabel}
                onPress={_test}
              >
                {printing ? t('Printing…') : t('Test print')}
              </Button>
              <Button
                contentStyle={layout.target}
                mode="outlined"
                disabled={!settings?.printer || printing}
                labelStyle={layout.wrapLabel}
                onPress={() => void run(async () => setSettings(await rememberPrinter(null)))}
              >
                {t('Forget printer')}
              </Button>
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button contentStyle={layout.target} onPress={onClose}>
              {t('Close')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

// the same in every language
const WIDTHS = { 58: '58 mm', 80: '80 mm' } as const;

/** The paper's width as a radio group: the chosen one checked, outlined and marked. */
function PaperWidth(props: { paper: 58 | 80; onChoose: (paper: 58 | 80) => void }) {
  // The group takes its accessible name from the text whose `nativeID` is "paper-width", so the
  // two strings must stay equal.
  return (
    <View role="radiogroup" aria-labelledby="paper-width" style={styles.widths}>
      {([58, 80] as const).map((paper) => {
        // The group keeps no state of its own: the mark moves when the parent passes a new
        // `paper`, which happens once `setPaper` has saved it. If the write fails, the old width
        // stays checked.
        const chosen = props.paper === paper;
        // Pressing the width that is already chosen calls `onChoose` too and saves the same value
        // again.
        return (
          <Pressable
            key={paper}
            role="radio"
            aria-checked={chosen}
            onPress={() => props.onChoose(paper)}
            style={[styles.width, chosen && styles.chosen]}
          >
            {chipMark(chosen)({ size: 18, color: palette.cyan })}
            <Text style={[styles.widthText, chosen && styles.chosenText]}>{WIDTHS[paper]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `width` spreads `layout.target` first, so the properties after it win where both set the same
 * one. `chosen` follows `width` in the style array for the same reason, and its 3 replaces the
 * border of 1.
 */
const styles = StyleSheet.create({
  printer: { color: palette.white, fontSize: 16, marginBottom: 16 },
  label: { color: palette.muted, marginBottom: 8 },
  reason: { color: palette.muted, marginTop: 12 },
  actions: { gap: 10, marginTop: 16 },
  // on a narrow window the dialog takes the width its paper sizes and buttons need
  narrow: { marginHorizontal: 8 },
  narrowContent: { paddingHorizontal: 12 },
  widths: { flexDirection: 'row', gap: 8 },
  width: {
    ...layout.target,
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: palette.muted,
  },
  // also marked where forced colours draw every border alike: thicker, and the check
  chosen: { borderWidth: 3, borderColor: palette.cyan, backgroundColor: palette.badge },
  widthText: { color: palette.appBarText, fontSize: 15 },
  chosenText: { color: palette.white, fontWeight: '700' },
});
