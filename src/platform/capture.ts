import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/**
 * The view drawn into a PNG at the screen's pixel size; resolves with the file's address. The
 * view needs `collapsable={false}`, or Android may fold it into its parent and find nothing.
 */
export function capturePng(view: RefObject<View | null>, name: string): Promise<string> {
  return captureRef(view, {
    format: 'png',
    result: 'tmpfile',
    fileName: name.replace(/\.png$/, ''),
  });
}
