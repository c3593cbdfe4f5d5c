import all from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import first from './first_glyphs.web';

/** Gives the Material icons every name; the first file held only the first screen's. */
export function loadAllGlyphs(): void {
  Object.assign(first, all);
}
