import { printAsync } from 'expo-print';

/** An HTML page to the system print dialog, which also saves it as a PDF; sizes in points. */
export async function printHtml(
  html: string,
  page: { width: number; height: number },
): Promise<void> {
  await printAsync({ html, width: page.width, height: page.height });
}
