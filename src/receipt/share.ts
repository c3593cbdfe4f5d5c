import type { Receipt } from '../data/receipt';
import { Lang } from '../core/texts';
import { receiptModel } from './model';

/**
 * A Bangladeshi mobile number in the international form WhatsApp and SMS want (8801XXXXXXXXX),
 * from the ways people write it: 01XXXXXXXXX, +8801…, 8801…, 008801…, with spaces or dashes, in
 * Latin or Bangla digits. Null for anything else, including operator prefixes outside 013–019.
 */
export function normaliseMobile(text: string): string | null {
  const digits = text
    .replace(/[০-৯]/g, (d) => String(d.charCodeAt(0) - 0x09e6))
    .replace(/[\s\-\u2010-\u2015]/g, '');
  const match = /^(?:\+?88|0088)?(01[3-9]\d{8})$/.exec(digits);
  return match ? '88' + match[1] : null;
}

/** WhatsApp's chat link for a normalised number, with the text ready in the message box. */
export function whatsappUrl(mobile: string, text: string): string {
  return `https://wa.me/${mobile}?text=${encodeURIComponent(text)}`;
}

export type ReceiptFont = { family: string; faces: { range: string; woff2: string }[] };

export const PAGE_WIDTH_MM = 80;
const MARGIN_MM = 4;
const LABEL_MM = 22;
const LINE_MM = 4.3;

/** Points (1/72 inch), the unit the print module measures pages in. */
export const mmToPoints = (mm: number): number => Math.round((mm / 25.4) * 72);

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

// A receipt roll has no fixed page length: make the page as long as the receipt, from the lines
// its texts wrap to (generously, as a glyph is narrower than the estimate), so it prints as one.
function lines(text: string, mmWide: number, pt: number): number {
  const perLine = Math.max(1, Math.floor(mmWide / (pt * 0.2)));
  return Math.max(1, Math.ceil([...text].length / perLine));
}

/** The printed page's height in millimetres; its width is always PAGE_WIDTH_MM. */
export function pageHeightMm(receipt: Receipt): number {
  const wide = PAGE_WIDTH_MM - 2 * MARGIN_MM;
  let mm = 2 * MARGIN_MM + 2; // the padding and the last line's descent
  const model = receiptModel(receipt);
  if (model.ispName !== null) mm += lines(model.ispName, wide, 12) * 6;
  if (model.ispPhone !== null) mm += LINE_MM;
  mm += LINE_MM + 10 + lines(model.heading, wide, 8) * 4 + 5;
  if (model.collected !== null) mm += LINE_MM;
  for (const [, value] of model.rows) {
    mm += lines(value, wide - LABEL_MM - 2, 9) * LINE_MM + 1.2;
  }
  return Math.ceil(mm);
}

/**
 * The receipt as a page 80 mm wide for a receipt printer or a PDF: the ISP's name, the amount and
 * every row of the card, in the current language. The font travels inside the page, so Bangla
 * prints with its conjuncts and nothing is fetched while printing.
 */
export function receiptHtml(receipt: Receipt, font: ReceiptFont): string {
  const faces = font.faces
    .map(
      (face) =>
        `@font-face{font-family:'${font.family}';font-style:normal;font-weight:400;` +
        `src:url(data:font/woff2;base64,${face.woff2}) format('woff2');unicode-range:${face.range};}`,
    )
    .join('\n');
  const model = receiptModel(receipt);
  const rows = model.rows
    .map(([label, value]) => `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`)
    .join('\n');
  const line = (css: string, text: string | null) =>
    text === null ? '' : `<div class="${css}">${escapeHtml(text)}</div>\n`;
  const title = escapeHtml(model.title);
  return `<!DOCTYPE html>
<html lang="${Lang.i.code}">
<head>
<meta charset="utf-8">
<title>${title} ${escapeHtml(receipt.receiptNo)}</title>
<style>
${faces}
@page{size:${PAGE_WIDTH_MM}mm ${pageHeightMm(receipt)}mm;margin:0}
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#fff}
body{width:${PAGE_WIDTH_MM}mm;padding:${MARGIN_MM}mm;color:#000;font:9pt/1.35 '${font.family}',sans-serif}
.isp{font-size:12pt;font-weight:700;text-align:center}
.centre{text-align:center}
.amount{font-size:18pt;font-weight:700;text-align:center;margin:2mm 0 1mm}
.heading{font-size:8pt;text-align:center;color:#333}
hr{border:0;border-top:0.3mm dashed #000;margin:2.5mm 0}
table{width:100%;border-collapse:collapse}
th{width:${LABEL_MM}mm;padding:0.6mm 2mm 0.6mm 0;text-align:left;font-weight:400;color:#333;vertical-align:top}
td{padding:0.6mm 0;text-align:right;vertical-align:top;overflow-wrap:anywhere}
</style>
</head>
<body>
${line('isp', model.ispName)}${line('centre', model.ispPhone)}<div class="centre">— ${title} —</div>
<div class="amount">${escapeHtml(model.amount)}</div>
<div class="heading">${escapeHtml(model.heading)}</div>
${line('heading', model.collected)}<hr>
<table>
${rows}
</table>
</body>
</html>
`;
}

/** The picture's file name: the receipt number, kept to characters every file system takes. */
export function pictureName(receipt: Receipt): string {
  const safe = receipt.receiptNo.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '');
  return 'receipt-' + (safe.slice(0, 60) || 'money') + '.png';
}
