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

/** A class per set of values, for styles made from a few (a gap's size, a picture's box). */
export function keyedClasses<Values extends (string | number | boolean | undefined)[]>(
  styleOf: (...values: Values) => CSSProperties,
): (...values: Values) => string {
  const classes = new Map<string, string>();
  return (...values) => {
    const key = JSON.stringify(values);
    let name = classes.get(key);
    if (name === undefined) {
      name = classOf(styleOf(...values));
      classes.set(key, name);
    }
    return name;
  };
}

function newSheet(): CSSStyleSheet {
  const element = document.createElement('style');
  element.id = 'drelk-blocks';
  document.head.appendChild(element);
  return element.sheet!;
}
