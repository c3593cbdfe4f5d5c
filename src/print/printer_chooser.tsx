/*
 * A dialog that scans for Bluetooth devices while it is open and lists the named ones by signal
 * strength. Mounting starts the scan and a timer of the same length; results gather in `found`,
 * and `scanning` only drives the loading state below the list. Pressing a row hands that device to
 * `onDone`, while dismissing or cancelling hands over null. The parent has to take the dialog
 * away, which also stops the scan.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { t } from '../core/texts';
import { bluetooth, type Found } from '../platform/bluetooth';
import { FontGlyph } from '../platform/font_glyph';
import { palette } from '../ui/palette';
import { layout, useDialogWidth } from '../ui/layout';
import { QueryState } from '../ui/placeholders';

/**
 * Used for both the scan and the timer that ends the loading state, so the two stay in step.
 */
const SCAN_SECONDS = 10;

/** The printers a scan finds nearby, strongest signal first; the phone's way to choose one. */
export function PrinterChooser({ onDone }: { onDone: (found: Found | null) => void }) {
  const [found, setFound] = useState<Found[]>([]);
  const [scanning, setScanning] = useState(true);
  const width = useDialogWidth();
  // the scan loads as a query does: what it found so far, still looking for ten seconds
  const scan = {
    data: found,
    error: null,
    isError: false,
    isFetching: scanning,
    dataUpdatedAt: 0,
    // There is no query behind this object, so asking for the data again does nothing; a new scan
    // needs a new mount.
    refetch: () => undefined,
  };

  useEffect(() => {
    const stop = bluetooth.scan((next) => {
      // every nearby device advertises; printers give a name, most of the rest do not
      if (next.name.trim() === '') return;
      // Built from the latest state, since this callback lives as long as the effect and would
      // otherwise see the empty list of the first render. A device heard again replaces its old
      // entry, so ids stay unique as row keys. Signals are negative: -48 comes before -70, and a
      // device without one counts as -999 and goes last.
      setFound((all) =>
        [...all.filter((f) => f.id !== next.id), next].sort(
          (a, b) => (b.rssi ?? -999) - (a.rssi ?? -999),
        ),
      );
    }, SCAN_SECONDS);
    const done = setTimeout(() => setScanning(false), SCAN_SECONDS * 1000);
    // Closing the dialog early must end both, or the timer and the scan would go on setting state
    // for a dialog that is gone.
    return () => {
      clearTimeout(done);
      stop();
    };
  }, []);

  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(null)} style={width}>
        <Dialog.Title>{t('Choose a printer')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {found.map((printer) => (
              <Pressable
                key={printer.id}
                style={styles.row}
                onPress={() => onDone(printer)}
                accessibilityRole="button"
                accessibilityLabel={printer.name}
              >
                <FontGlyph name="print" size={24} color={palette.cyan} />
                <Text style={styles.name}>{printer.name}</Text>
                {printer.rssi === null ? null : (
                  // the unit of signal strength, written so in both languages
                  // eslint-disable-next-line no-restricted-syntax
                  <Text style={styles.signal}>{`${printer.rssi} dBm`}</Text>
                )}
              </Pressable>
            ))}
            <QueryState
              query={scan}
              empty={{ text: t('No printer answered'), when: (all) => all.length === 0 }}
              footer={{}}
            />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button contentStyle={layout.target} onPress={() => onDone(null)}>
            {t('Cancel')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  area: { maxHeight: 360, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, height: 56 },
  name: { flex: 1, color: palette.white, fontSize: 16 },
  signal: { color: palette.muted },
});
