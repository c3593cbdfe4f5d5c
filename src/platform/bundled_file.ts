import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** A file shipped with the app (a Metro asset), as base64: copied out of the package, then read. */
export async function bundledBase64(asset: number): Promise<string> {
  const [file] = await Asset.loadAsync(asset);
  if (!file?.localUri) throw new Error(`The app's file ${file?.name ?? asset} could not be read.`);
  const data = await new File(file.localUri).base64();
  if (!data) throw new Error(`The app's file ${file.name} is empty.`);
  return data;
}
