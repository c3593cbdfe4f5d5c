import { localFailure } from '../core/api';
import { snacks } from '../core/session';
import { t } from '../core/texts';
import { shareText } from '../platform/share';

/**
 * The text to the share sheet; where the browser has none, to the clipboard, and a snack says so.
 * An action's work: a text that could go nowhere is its failure.
 */
export async function offerText(text: string): Promise<void> {
  const how = await shareText(text);
  if (how === 'copied') snacks.show({ text: t('Copied to the clipboard'), tone: 'ok' });
  if (how === 'failed') throw localFailure('device', t('Could not copy the text'));
}
