/*
 * Sums up in one row the payments still held on the phone and offers to send them. It keeps no
 * state: counts and total come from the summary, and a press is handed to the parent, whose
 * sending flag disables the button meanwhile.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { money, taka } from '../core/money';
import { t } from '../core/texts';
import type { OutboxSummary } from '../outbox';
import { layout, palette } from '../ui/theme';

/** The payments of this account still on the phone, over every tab, with "Send now". */
export function OutboxBanner(props: {
  summary: OutboxSummary;
  sending: boolean;
  onSendNow: () => void;
}) {
  const { unsent, refused, unsentPoisha } = props.summary;
  // With nothing unsent and nothing refused the banner takes no room.
  if (unsent.length === 0 && refused.length === 0) return null;
  // Two unsent and one refused give both parts joined by a dot; with refusals alone the empty
  // first part is filtered out, so no separator leads.
  const text = [
    unsent.length > 0
      ? t('Not sent yet') + ': ' + String(unsent.length) + ' · ' + money(taka(unsentPoisha))
      : '',
    refused.length > 0 ? t('Not accepted') + ': ' + String(refused.length) : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerText}>{text}</Text>
      {unsent.length > 0 ? (
        <Button
          contentStyle={layout.target}
          compact
          textColor={palette.amber}
          disabled={props.sending}
          onPress={props.onSendNow}
        >
          {t('Send now')}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    backgroundColor: palette.surface,
    borderBottomWidth: 1,
    borderBottomColor: palette.amber,
  },
  bannerText: { flex: 1, color: palette.amber, fontSize: 13 },
});
