/*
 * Draws a receipt from its model in one fixed order: ISP lines, amount, heading, then a ruled-off
 * list of labelled rows. The look picks one of two style sheets, so both must define the same
 * style names. ISP and collected lines that are null are skipped, but a row with an empty value is
 * still drawn with its label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { Receipt } from '../data/receipt';
import { palette } from '../ui/theme';
import { receiptModel } from './model';

const INK = '#000000';

/**
 * The receipt's model drawn line by line: in the screen's colours for the card (and the picture
 * shared from it), or black on white for a thermal printer's paper, which also carries the title
 * the screen's app bar shows.
 */
export function ReceiptLines({ receipt, look }: { receipt: Receipt; look: 'screen' | 'paper' }) {
  // Row labels double as React keys below, so no two rows of a model may share a label.
  const model = receiptModel(receipt);
  const s = look === 'screen' ? screen : paper;
  return (
    <>
      {model.ispName !== null ? <Text style={s.isp}>{model.ispName}</Text> : null}
      {model.ispPhone !== null ? <Text style={s.centre}>{model.ispPhone}</Text> : null}
      {look === 'paper' ? <Text style={s.centre}>{'— ' + model.title + ' —'}</Text> : null}
      <MaterialIcons
        name="check-circle"
        size={look === 'screen' ? 56 : 44}
        color={look === 'screen' ? palette.green : INK}
        style={s.icon}
        aria-hidden
      />
      <Text style={s.amount}>{model.amount}</Text>
      <Text style={s.centre}>{model.heading}</Text>
      {model.collected !== null ? <Text style={s.centre}>{model.collected}</Text> : null}
      <View style={s.rule} />
      {model.rows.map(([label, value]) => (
        <View key={label} style={s.row}>
          <Text style={s.label}>{label}</Text>
          <Text style={s.value}>{value}</Text>
        </View>
      ))}
    </>
  );
}

/**
 * A row needs 110 + 12 + 120 = 242 units of width to keep label and value side by side; in less,
 * the value wraps below and grows to the full width.
 */
const screen = StyleSheet.create({
  isp: { color: palette.white, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  icon: { alignSelf: 'center', marginTop: 8 },
  amount: {
    color: palette.white,
    fontSize: 34,
    fontWeight: '900',
    textAlign: 'center',
    marginTop: 8,
  },
  centre: { color: palette.muted, textAlign: 'center', marginTop: 4 },
  rule: {
    marginVertical: 14,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.hairline,
  },
  // a value with no room beside its label goes under it
  row: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 6, columnGap: 12 },
  label: { width: 110, color: palette.muted },
  value: { flexGrow: 1, flexBasis: 120, color: palette.white, textAlign: 'right' },
});

/**
 * Rows do not wrap here: the value gets what the 92-wide label and the gap of 6 leave, and a long
 * one, such as many months, breaks into more lines inside that column.
 */
const paper = StyleSheet.create({
  isp: { color: INK, fontSize: 15, fontWeight: '700', textAlign: 'center' },
  icon: { alignSelf: 'center' },
  amount: { color: INK, fontSize: 30, fontWeight: '900', textAlign: 'center', marginTop: 4 },
  centre: { color: INK, fontSize: 13, textAlign: 'center', marginTop: 2 },
  rule: { borderTopWidth: 1.5, borderTopColor: INK, borderStyle: 'dashed', marginVertical: 10 },
  row: { flexDirection: 'row', paddingVertical: 3, gap: 6 },
  label: { width: 92, color: INK, fontSize: 14 },
  value: { flex: 1, color: INK, fontSize: 14, fontWeight: '600', textAlign: 'right' },
});
