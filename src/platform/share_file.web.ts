import { download } from './download.web';

/** The browser has no share sheet for files: the text is downloaded under the given name. */
export async function shareFile(name: string, text: string, mimeType: string): Promise<boolean> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType + ';charset=utf-8' }));
  download(url, name);
  // some browsers read the blob only after the click has returned: free it a little later
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return true;
}
