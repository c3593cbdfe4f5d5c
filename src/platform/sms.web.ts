import { launch } from './launcher';
import { smsUrl } from './sms_url';

/** Browsers have no SMS module: an sms: link reaches the phone's composer where there is one. */
export async function composeSms(mobile: string, text: string): Promise<void> {
  launch(smsUrl(mobile, text));
}
