// Written by scripts/receipt-font.mjs from @fontsource/noto-sans-bengali 5.3.0; do not edit.
import bengali from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2';
import latin from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff2';

export const RECEIPT_FONT_FAMILY = 'Noto Sans Bengali';
export const RECEIPT_FONT_FACES = [
  {
    subset: 'bengali',
    range:
      'U+0951-0952,U+0964-0965,U+0980-09FE,U+1CD0,U+1CD2,U+1CD5-1CD6,U+1CD8,U+1CE1,U+1CEA,U+1CED,U+1CF2,U+1CF5-1CF7,U+200C-200D,U+20B9,U+25CC,U+A8F1',
    asset: bengali,
  },
  {
    subset: 'latin',
    range:
      'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
    asset: latin,
  },
];
