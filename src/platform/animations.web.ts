import { Animated } from 'react-native';

type Configured = { useNativeDriver?: boolean };
const scripted = <C extends Configured>(config: C): C => ({ ...config, useNativeDriver: false });

/**
 * Paper asks for the native animation driver, which a browser does not have: React Native Web
 * then falls back to the script driver and warns on every load. Here animations ask for the
 * script driver in the first place. Called once, before anything animates.
 */
export function preferScriptAnimations(): void {
  const { timing, spring, decay, event } = Animated;
  Object.assign(Animated, {
    timing: (value: Parameters<typeof timing>[0], config: Parameters<typeof timing>[1]) =>
      timing(value, scripted(config)),
    spring: (value: Parameters<typeof spring>[0], config: Parameters<typeof spring>[1]) =>
      spring(value, scripted(config)),
    decay: (value: Parameters<typeof decay>[0], config: Parameters<typeof decay>[1]) =>
      decay(value, scripted(config)),
    event: (mapping: Parameters<typeof event>[0], config?: Parameters<typeof event>[1]) =>
      event(mapping, scripted(config ?? { useNativeDriver: false })),
  });
}
