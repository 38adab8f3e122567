import type { CSSProperties } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { Box } from './box.web';
import { Gap } from './gap.web';
import { Picture } from './picture.web';
import { makeTextMaker } from './textMaker.web';
import { viewLayout } from './webBox';
import { classOf, cssText, keyedBlockStyles } from './webClass';

// Only the picture's address comes from here; jest's stand-in for a bundled file has none.
jest.mock('expo-asset', () => ({ Asset: { fromModule: () => ({ uri: '/picture.png' }) } }));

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
    const blockFor = keyedBlockStyles(styleOf);
    expect(blockFor(3, undefined)).toBe(blockFor(3, undefined));
    expect(blockFor(undefined, 3).className).not.toBe(blockFor(3, undefined).className);
    expect(blockFor(3, undefined)).toEqual({ className: classOf({ ...viewLayout, width: 3 }) });
    expect(styleOf).toHaveBeenCalledTimes(2);
  });
});

describe('the card blocks drawn with their classes', () => {
  // A block that went back to inline styles would set its thirty-odd properties one by one at
  // every card the list builds while it scrolls: the fling leaves more of the list blank.
  it.each<[string, React.ReactElement, Record<string, string>]>([
    ['a box', <Box key="box" style={{ flexDirection: 'row', width: 31 }} />, { width: '31px' }],
    ['a gap', <Gap key="gap" width={6} />, { width: '6px', flexShrink: '0' }],
    ['a text', makeTextMaker(12.5, 'left')('Ahri', 15), { fontSize: '15px' }],
    [
      'a picture',
      <Picture
        key="picture"
        source={1}
        width={30}
        height={20}
        radius={7}
        fill
        tint={false}
        testID="picture"
        accessibilityLabel={undefined}
        onError={() => {}}
      />,
      { width: '30px', borderRadius: '7px' },
    ],
  ])('%s sets no inline style and takes its style from its class', (_, block, computed) => {
    const holder = document.createElement('div');
    holder.innerHTML = renderToStaticMarkup(block);
    document.body.appendChild(holder);
    // React puts a preload link for the picture's file before it, which is no block.
    const blocks = [...holder.querySelectorAll<HTMLElement>('div, img')];
    expect(holder.querySelectorAll('[style]')).toHaveLength(0);
    expect(blocks.map((block) => block.className)).toEqual(
      blocks.map(() => expect.stringMatching(/^drelk-/)),
    );
    const element = blocks[0]!;
    const style = getComputedStyle(element);
    for (const [name, value] of Object.entries(computed)) {
      expect(style[name as keyof CSSStyleDeclaration]).toBe(value);
    }
    holder.remove();
  });
});
