import { shareAsync } from 'expo-sharing';

/** A PNG file handed to the system share sheet; whether the user shared is not looked at. */
export async function sharePicture(uri: string, _name: string, title: string): Promise<void> {
  await shareAsync(uri, { mimeType: 'image/png', dialogTitle: title, UTI: 'public.png' });
}
