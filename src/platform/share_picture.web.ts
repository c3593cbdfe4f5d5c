/** The browser has no share sheet for files from a page: the picture is downloaded instead. */
export async function sharePicture(uri: string, name: string, _title: string): Promise<void> {
  const link = document.createElement('a');
  link.href = uri;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has its own copy by now; the object URL would otherwise live as long as the page
  if (uri.startsWith('blob:')) setTimeout(() => URL.revokeObjectURL(uri), 60_000);
}
