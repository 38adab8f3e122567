import type { CSSProperties } from 'react';

import type { BoxProps, BoxStyle } from './box';
import { viewLayout } from './webBox';

export type { BoxProps, BoxStyle } from './box';

const styles = new WeakMap<BoxStyle, CSSProperties>();

/** A box's style as CSS on top of View's defaults, worked out once per style object. */
function cssOf(style: BoxStyle): CSSProperties {
  let css = styles.get(style);
  if (css === undefined) {
    const { flex, ...rest } = style;
    // flex as React Native reads it (and react-native-web writes it), spelt out, so that it
    // does not fight View's own flexShrink and flexBasis.
    const grow =
      flex !== undefined && flex > 0 ? { flexGrow: flex, flexShrink: 1, flexBasis: '0%' } : {};
    css = { ...viewLayout, ...rest, ...grow };
    styles.set(style, css);
  }
  return css;
}

/**
 * One layout box of a card, in the browser a plain block with View's layout. A card holds nine
 * of these and a list builds cards as fast as it scrolls; a View resolves its style and runs its
 * hooks on every build.
 */
export function Box({ style, testID, children }: BoxProps) {
  return (
    <div style={style === undefined ? viewLayout : cssOf(style)} data-testid={testID}>
      {children}
    </div>
  );
}
