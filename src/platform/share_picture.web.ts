import { download } from './download.web';

/** The browser has no share sheet for files from a page: the picture is downloaded instead. */
export async function sharePicture(uri: string, name: string, _title: string): Promise<void> {
  download(uri, name);
  // the download has its own copy by now; the object URL would otherwise live as long as the page
  if (uri.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(uri), 60_000);
}
