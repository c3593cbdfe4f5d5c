import { File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

/**
 * Writes the text as a file in the app's cache and offers it through the system share sheet. The
 * file is rewritten on every share, so a day shared twice carries its latest rows. False where the
 * phone has no way to share files.
 */
export async function shareFile(name: string, text: string, mimeType: string): Promise<boolean> {
  if (!(await isAvailableAsync())) return false;
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await shareAsync(file.uri, { mimeType, dialogTitle: name });
  return true;
}
