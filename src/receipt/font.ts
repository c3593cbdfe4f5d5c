import { bundledBase64 } from '../platform/bundled_file';
import { RECEIPT_FONT_FACES, RECEIPT_FONT_FAMILY } from './font_faces';
import type { ReceiptFont } from './share';

/**
 * The receipt's font, read from the font files the app ships when a receipt prints: as base64
 * inside the code it would weigh on every start of the app.
 */
export async function loadReceiptFont(): Promise<ReceiptFont> {
  const faces = await Promise.all(
    RECEIPT_FONT_FACES.map(async (face) => ({
      range: face.range,
      woff2: await bundledBase64(face.asset),
    })),
  );
  return { family: RECEIPT_FONT_FAMILY, faces };
}
