import type { CSSProperties } from 'react';

import type { BoxProps, BoxStyle } from './box';
import { viewLayout } from './webBox';
import { classOf } from './webClass';

export type { BoxProps, BoxStyle } from './box';

const classes = new WeakMap<BoxStyle, string>();
/** A box given no style: View's defaults alone. */
const noStyle: BoxStyle = {};

/** The class of a box's style, CSS on top of View's defaults, worked out once per style object. */
function classOfBox(style: BoxStyle): string {
  let name = classes.get(style);
  if (name === undefined) {
    const { flex, ...rest } = style;
    // flex as React Native reads it (and react-native-web writes it), spelt out, so that it
    // does not fight View's own flexShrink and flexBasis.
    const grow =
      flex !== undefined && flex > 0 ? { flexGrow: flex, flexShrink: 1, flexBasis: '0%' } : {};
    const css: CSSProperties = { ...viewLayout, ...rest, ...grow };
    name = classOf(css);
    classes.set(style, name);
  }
  return name;
}

/**
 * One layout box of a card, in the browser a plain block with View's layout. A card holds nine
 * of these and a list builds cards as fast as it scrolls; a View resolves its style and runs its
 * hooks on every build.
 */
export function Box({ style, testID, children }: BoxProps) {
  return (
    <div className={classOfBox(style ?? noStyle)} data-testid={testID}>
      {children}
    </div>
  );
}
