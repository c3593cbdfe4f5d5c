import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** On the phone the icon font ships inside the app: every icon is a glyph of it. */
export const Glyph = MaterialIcons;

/** The header's own back arrow, which the phone's system draws. */
export const backArrow = undefined;
