import { snacks } from '../core/session';
import { t } from '../core/texts';
import { shareText } from '../platform/share';

/** The text to the share sheet; where the browser has none, to the clipboard, and a snack says so. */
export async function offerText(text: string): Promise<void> {
  const how = await shareText(text);
  if (how === 'copied') snacks.show({ text: t('Copied to the clipboard'), tone: 'ok' });
  if (how === 'failed') snacks.show({ text: t('Could not copy the text'), tone: 'error' });
}
