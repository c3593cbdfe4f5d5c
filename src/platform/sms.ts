import { isAvailableAsync, sendSMSAsync } from 'expo-sms';

import { launch } from './launcher';
import { smsUrl } from './sms_url';

/** The SMS composer with a recipient (8801XXXXXXXXX) and the text; nothing is sent without the user. */
export async function composeSms(mobile: string, text: string): Promise<void> {
  if (await isAvailableAsync().catch(() => false)) {
    await sendSMSAsync(['+' + mobile], text);
  } else {
    launch(smsUrl(mobile, text));
  }
}
