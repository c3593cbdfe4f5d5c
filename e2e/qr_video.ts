/*
 * Draws a text as a QR code into raw planar pixels and writes ten identical frames, one second at
 * the header's 10 frames a second.
 */
import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * A short Y4M video (what Chromium's fake camera plays) showing one QR code, black on white,
 * centred on a 640×480 frame.
 */
export function qrVideo(text: string, path: string): void {
  const width = 640;
  const height = 480;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  // Light modules left free on each side. A 21-module code gets floor(480 / 29) = 16 px a module:
  // 336 px wide, from left 152 and top 72.
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (size + 2 * quiet));
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 0;
    }
  }
  // The two quarter-size colour planes; 128 is neutral, so the picture stays grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
