/*
 * Compares the loaded font's family and its faces, in order, with the data in RECEIPT_FONT.
 */
import { loadReceiptFont } from './font';
import { RECEIPT_FONT } from './font_data';

test('the phone reads the same font from its files as the web build carries', async () => {
  expect(await loadReceiptFont()).toEqual({
    family: RECEIPT_FONT.family,
    faces: RECEIPT_FONT.faces.map(({ range, woff2 }) => ({ range, woff2 })),
  });
});
