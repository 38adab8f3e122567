import { viewLayout } from './webBox';

import type { GapProps } from './gap';

export type { GapProps } from './gap';

/** Plain space between the parts of a card, in the browser a plain block of that size. */
export function Gap({ width, height }: GapProps) {
  return <div style={{ ...viewLayout, width, height }} />;
}
