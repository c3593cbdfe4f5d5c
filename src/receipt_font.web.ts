import type { ReceiptFont } from './receipt_share';

/** The receipt's font: the web build has no font files of its own, so it loads them as code. */
export async function loadReceiptFont(): Promise<ReceiptFont> {
  return (await import('./receipt_font_data')).RECEIPT_FONT;
}
