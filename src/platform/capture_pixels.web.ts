/*
 * Has `drawView` redraw the view at the scale that gives the wanted width, then reads the canvas
 * back.
 */
import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Pixels } from './capture_pixels';
import { drawView } from './capture.web';

/** The view's RGBA pixels, scaled so that the picture is `width` pixels wide. */
export async function capturePixels(
  view: RefObject<View | null>,
  width: number,
  _layout: { width: number; height: number },
): Promise<Pixels> {
  const node = view.current as unknown as HTMLElement | null;
  if (!node) throw new Error('Nothing to capture');
  // A view 360 CSS pixels wide, wanted at 576, is drawn at scale 1.6; the height takes the same
  // scale.
  const canvas = await drawView(view, width / node.getBoundingClientRect().width);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to read the picture from');
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  return { width: image.width, height: image.height, data: image.data };
}
