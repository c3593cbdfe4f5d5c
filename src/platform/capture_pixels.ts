import type { RefObject } from 'react';
import type { View } from 'react-native';
import { decode } from 'fast-png';
import { captureRef } from 'react-native-view-shot';

export type Pixels = { width: number; height: number; data: Uint8Array | Uint8ClampedArray };

/**
 * The view's RGBA pixels, scaled so that the picture is `width` pixels wide: a PNG from the view
 * shot, decoded here, since React Native has no canvas to read pixels from.
 */
export async function capturePixels(
  view: RefObject<View | null>,
  width: number,
  layout: { width: number; height: number },
): Promise<Pixels> {
  const height = Math.max(1, Math.round((layout.height * width) / layout.width));
  const base64 = await captureRef(view, { format: 'png', result: 'base64', width, height });
  const png = decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  if (png.depth !== 8 || (png.channels !== 4 && png.channels !== 3)) {
    throw new Error('The picture is not 8-bit RGB');
  }
  if (png.channels === 4)
    return { width: png.width, height: png.height, data: png.data as Uint8Array };
  const rgba = new Uint8Array(png.width * png.height * 4);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgba.set([png.data[j], png.data[j + 1], png.data[j + 2], 255], i);
  }
  return { width: png.width, height: png.height, data: rgba };
}
