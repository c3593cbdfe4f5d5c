import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Stands in for Paper's default icon set (see metro.config.js): the app's Material icons. Paper
 * makes its own icons (a chip's check mark) images without a name; here they are hidden instead,
 * as every icon beside its text is.
 */
export default function PaperIcon(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...props} role={undefined} aria-hidden />;
}
