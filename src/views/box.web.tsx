import type { CSSProperties } from 'react';

import type { BoxProps, BoxStyle } from './box';
import { viewLayout } from './webBox';
import { type BlockStyle, blockStyle } from './webClass';

export type { BoxProps, BoxStyle } from './box';

const blocks = new WeakMap<BoxStyle, BlockStyle>();
/** A box given no style: View's defaults alone. */
const noStyle: BoxStyle = {};

/** A box's style, CSS on top of View's defaults, worked out once per style object. */
function blockOfBox(style: BoxStyle): BlockStyle {
  let block = blocks.get(style);
  if (block === undefined) {
    const { flex, ...rest } = style;
    // flex as React Native reads it (and react-native-web writes it), spelt out, so that it
    // does not fight View's own flexShrink and flexBasis.
    const grow =
      flex !== undefined && flex > 0 ? { flexGrow: flex, flexShrink: 1, flexBasis: '0%' } : {};
    const css: CSSProperties = { ...viewLayout, ...rest, ...grow };
    block = blockStyle(css);
    blocks.set(style, block);
  }
  return block;
}

/**
 * One layout box of a card, in the browser a plain block with View's layout. A card holds nine
 * of these and a list builds cards as fast as it scrolls; a View resolves its style and runs its
 * hooks on every build.
 */
export function Box({ style, testID, children }: BoxProps) {
  return (
    <div {...blockOfBox(style ?? noStyle)} data-testid={testID}>
      {children}
    </div>
  );
}
