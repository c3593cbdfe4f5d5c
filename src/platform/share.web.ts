import { t } from '../i18n';
import { snackColors } from '../palette';
import { snacks } from '../session';

/**
 * Browsers with a share sheet (phones) get it; desktop Chromium has none, so the text goes to the
 * clipboard and a snack bar says so.
 */
export async function shareText(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    snacks.show({ text: t('Copied to the clipboard'), color: snackColors.ok });
  } catch {
    snacks.show({ text: t('Could not copy the text'), color: snackColors.error });
  }
}
