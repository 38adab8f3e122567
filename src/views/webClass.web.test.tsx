import type { CSSProperties } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { viewLayout } from './webBox';
import { classOf, cssText, keyedClasses } from './webClass';

/** The declarations that React itself writes into an element's style attribute. */
function inline(style: CSSProperties): string {
  return /style="([^"]*)"/.exec(renderToStaticMarkup(<div style={style} />))?.[1] ?? '';
}

describe('the card blocks’ classes', () => {
  // A class must say what the inline style said: a unit dropped or added moves every card.
  it.each<[string, CSSProperties]>([
    ["View's layout", viewLayout],
    ['a gap', { ...viewLayout, width: 5, height: undefined }],
    [
      'a grown box',
      { ...viewLayout, flexGrow: 1, flexShrink: 1, flexBasis: '0%', maxWidth: '50%' },
    ],
    ['a picture', { width: '100%', objectFit: 'scale-down', filter: undefined }],
    ['a text', { fontSize: 14, lineHeight: 1.5, fontWeight: 700, opacity: 0.5, margin: 0 }],
    ['a rounded frame', { borderRadius: 6, overflow: 'hidden', marginTop: -2 }],
  ])('%s: the declarations React would write inline', (_, style) => {
    expect(cssText(style)).toBe(inline(style));
  });

  it('gives equal styles one class and rule, and a different style another', () => {
    const rules = () => (document.getElementById('drelk-blocks') as HTMLStyleElement | null)?.sheet;
    const a = classOf({ ...viewLayout, width: 7 });
    const before = rules()!.cssRules.length;
    expect(classOf({ ...viewLayout, width: 7 })).toBe(a);
    expect(rules()!.cssRules.length).toBe(before);
    const b = classOf({ ...viewLayout, width: 8 });
    expect(b).not.toBe(a);
    expect(rules()!.cssRules.length).toBe(before + 1);

    const element = document.createElement('div');
    element.className = b;
    document.body.appendChild(element);
    expect(getComputedStyle(element).width).toBe('8px');
    expect(getComputedStyle(element).flexShrink).toBe('0');
  });

  it('works a keyed style out once per key', () => {
    const styleOf = jest.fn((width?: number, height?: number) => ({
      ...viewLayout,
      width,
      height,
    }));
    const classFor = keyedClasses(styleOf);
    expect(classFor(3, undefined)).toBe(classFor(3, undefined));
    expect(classFor(undefined, 3)).not.toBe(classFor(3, undefined));
    expect(styleOf).toHaveBeenCalledTimes(2);
  });
});
