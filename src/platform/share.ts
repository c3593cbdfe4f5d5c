import { Share } from 'react-native';

/** The system share sheet with plain text; whether the user shared is not looked at. */
export async function shareText(text: string): Promise<'shared' | 'copied' | 'failed'> {
  await Share.share({ message: text }).catch(() => undefined);
  return 'shared';
}
