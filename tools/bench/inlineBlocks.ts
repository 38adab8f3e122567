// The card blocks' styles written inline, each block setting its properties one by one, as a
// React style prop does: the web build without its classes. The bench builds the app once more
// with this module in the place of src/views/webClass.ts, to weigh the classes against it. Each
// style is still kept per key, so that the inline build works out no more than the classes do.
import type { CSSProperties } from 'react';

import type * as WebClass from '../../src/views/webClass';

type BlockStyle = WebClass.BlockStyle;

export function blockStyle(style: CSSProperties): BlockStyle {
  return { style };
}

export function keyedBlockStyles<Values extends (string | number | boolean | undefined)[]>(
  styleOf: (...values: Values) => CSSProperties,
): (...values: Values) => BlockStyle {
  const styles = new Map<string, BlockStyle>();
  return (...values) => {
    const key = JSON.stringify(values);
    let block = styles.get(key);
    if (block === undefined) {
      block = blockStyle(styleOf(...values));
      styles.set(key, block);
    }
    return block;
  };
}

/** What the card blocks import from webClass, which this module must give in the same shapes. */
export const sameSurface: Pick<typeof WebClass, 'blockStyle' | 'keyedBlockStyles'> = {
  blockStyle,
  keyedBlockStyles,
};
