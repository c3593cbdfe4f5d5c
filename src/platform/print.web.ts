/**
 * The browser's print dialog (which also saves a PDF) for a page of its own: the HTML goes into a
 * hidden frame, so the app's screen is not what prints. The page sets its size with @page.
 */
export async function printHtml(
  html: string,
  _page: { width: number; height: number },
): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve()));
  frame.srcdoc = html;
  document.body.appendChild(frame);
  try {
    await loaded;
    const view = frame.contentWindow;
    if (!view) throw new Error('The print frame did not open');
    // embedded fonts decode after load, each subset only once text needs it: printing before
    // that would print a fallback font
    await Promise.all([...view.document.fonts].map((face) => face.load().catch(() => undefined)));
    await view.document.fonts.ready;
    view.focus();
    view.print();
  } finally {
    // print() returns once the dialog is closed; the frame is not needed after that
    setTimeout(() => frame.remove(), 1000);
  }
}
