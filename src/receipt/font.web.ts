import type { ReceiptFont } from './share';

/** The receipt's font: the web build has no font files of its own, so it loads them as code. */
export async function loadReceiptFont(): Promise<ReceiptFont> {
  return (await import('./font_data')).RECEIPT_FONT;
}
