import type { CSSProperties } from 'react';

/**
 * The layout defaults of react-native-web's View, for the plain blocks that the web build draws
 * in its place inside list cards: a column flexbox that does not shrink, measured border-box.
 * A View resolves its style and runs its hooks on every build, which a list that builds cards as
 * fast as it scrolls pays for many times over on a slow phone.
 */
export const viewLayout: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flexBasis: 'auto',
  flexShrink: 0,
  alignItems: 'stretch',
  position: 'relative',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: '0 solid black',
  zIndex: 0,
};
