import { ActivityIndicator } from 'react-native';

import { palette } from './palette';

// Paper's sizes, by name or in points
const SIZES = { small: 24, large: 48 };

/**
 * The loading spinner: the platform's own (a CSS animation on the web), where the component
 * library's turns by a script on every frame and so takes the page's time while it loads.
 */
export function Spinner(props: {
  size?: number | 'small' | 'large';
  color?: string;
  style?: object;
  accessibilityLabel: string;
}) {
  const size = typeof props.size === 'number' ? props.size : SIZES[props.size ?? 'small'];
  return (
    <ActivityIndicator
      size={size}
      color={props.color ?? palette.cyan}
      style={props.style}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
