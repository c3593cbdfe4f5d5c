import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { decodePng } from './png';

export type Pixels = { width: number; height: number; data: Uint8Array | Uint8ClampedArray };

/**
 * The view's RGBA pixels, scaled so that the picture is `width` pixels wide: the view shot's PNG,
 * decoded here.
 */
export async function capturePixels(
  view: RefObject<View | null>,
  width: number,
  layout: { width: number; height: number },
): Promise<Pixels> {
  const height = Math.max(1, Math.round((layout.height * width) / layout.width));
  const base64 = await captureRef(view, { format: 'png', result: 'base64', width, height });
  return decodePng(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
}
