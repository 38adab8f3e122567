import type { CSSProperties } from 'react';

import type { TextMaker } from './textMaker';

export type { TextMaker } from './textMaker';

/**
 * The browser's text maker: a plain block that looks as react-native-web's Text does (its reset,
 * white "ferrum", the size and line alignment given). A champion card holds sixteen texts and a
 * list builds cards as fast as it scrolls; Text's hooks, responder and style resolution cost more
 * than the text itself on a slow phone. An empty text holds a zero-width space, so that it keeps
 * one line of its size as it does on the phones. The system's text size does not reach a browser
 * page, so the cap on it has nothing to do here.
 */
export function makeTextMaker(defaultSize: number, align: 'left' | 'center'): TextMaker {
  const styles = new Map<number, CSSProperties>();
  const styleOf = (size: number): CSSProperties => {
    let style = styles.get(size);
    if (style === undefined) {
      style = { ...base, fontSize: size, textAlign: align };
      styles.set(size, style);
    }
    return style;
  };
  return function createText(text, size = defaultSize) {
    return (
      <div dir="auto" style={styleOf(size)}>
        {text || '\u200b'}
      </div>
    );
  };
}

const base: CSSProperties = {
  backgroundColor: 'transparent',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'inline',
  listStyle: 'none',
  margin: 0,
  padding: 0,
  position: 'relative',
  textDecoration: 'none',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  color: '#ffffff',
  fontFamily: 'ferrum',
};
