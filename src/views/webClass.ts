import type { CSSProperties } from 'react';

// Properties whose bare numbers React writes without a unit; every other number is pixels. The
// few that the cards' plain blocks use, and the others that a number could mean something for.
const unitless = new Set([
  'aspectRatio',
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
]);

const byText = new Map<string, string>();
let sheet: CSSStyleSheet | undefined;

/** The declarations of a style, as React would write them inline: "flex-shrink:0;width:5px". */
export function cssText(style: CSSProperties): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined || value === null || value === '') continue;
    const property = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    const text =
      typeof value === 'number' && value !== 0 && !unitless.has(name) ? `${value}px` : `${value}`;
    parts.push(`${property}:${text}`);
  }
  return parts.join(';');
}

/**
 * The class of a card block's style: one rule in the page's style sheet for each distinct style,
 * made the first time that style is drawn. A list's cards are hundreds of blocks with a few
 * styles between them. Written inline, each block would set each of its thirty-odd properties
 * one by one, and the browser would work out each block's style on its own; with a class, a block
 * sets one attribute, and blocks of one class share the style the browser works out. Its callers
 * keep the class of each style they make, so that a card's build works nothing out again.
 */
export function classOf(style: CSSProperties): string {
  const text = cssText(style);
  let name = byText.get(text);
  if (name === undefined) {
    name = `drelk-${byText.size.toString(36)}`;
    // Cards drawn to text, away from any page (the data checker), have no sheet to write to.
    if (typeof document !== 'undefined') {
      sheet ??= newSheet();
      sheet.insertRule(`.${name}{${text}}`, sheet.cssRules.length);
    }
    byText.set(text, name);
  }
  return name;
}

/**
 * What gives a card block its style, spread on the block: its class. (The bench builds the app
 * once more with a module that gives the same styles inline instead, to weigh the classes.)
 */
export type BlockStyle = { readonly className?: string; readonly style?: CSSProperties };

/** A block's style as its class; keep what it returns, as classOf works the text out each call. */
export function blockStyle(style: CSSProperties): BlockStyle {
  return { className: classOf(style) };
}

/** A block style per set of values, for styles made from a few (a gap's size, a picture's box). */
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

function newSheet(): CSSStyleSheet {
  const element = document.createElement('style');
  element.id = 'drelk-blocks';
  document.head.appendChild(element);
  return element.sheet!;
}
