import { HeaderBackButton } from '@react-navigation/elements';

import type { BackProps } from './back_link';
import { Glyph } from './glyph';

/**
 * The header's way back: in a browser a link to the page it returns to, so that it can also be
 * opened in a new tab. Its arrow is a glyph of the app's own font, not the library's image, which
 * a dropped network could leave out.
 */
export function BackLink(props: BackProps) {
  return (
    <HeaderBackButton
      href={props.href}
      tintColor={props.color}
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={props.style}
      backImage={({ tintColor }) => (
        <Glyph name="arrow-back" size={24} color={tintColor as string} />
      )}
    />
  );
}
