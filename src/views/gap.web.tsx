import { viewLayout } from './webBox';
import { keyedBlockStyles } from './webClass';

import type { GapProps } from './gap';

export type { GapProps } from './gap';

const gapStyle = keyedBlockStyles((width?: number, height?: number) => ({
  ...viewLayout,
  width,
  height,
}));

/** Plain space between the parts of a card, in the browser a plain block of that size. */
export function Gap({ width, height }: GapProps) {
  return <div {...gapStyle(width, height)} />;
}
