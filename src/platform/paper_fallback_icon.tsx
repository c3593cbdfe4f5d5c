import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** Stands in for Paper's default icon set (see metro.config.js): the app's Material icons. */
export default MaterialIcons;
