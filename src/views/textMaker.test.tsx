import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { makeTextMaker } from './textMaker';

const createText = makeTextMaker(14, 'center');

/** The one text element a maker's result draws, with its content and flattened style. */
function drawn(element: React.JSX.Element): Record<string, unknown> {
  render(element);
  const [text] = screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'Text') as {
    props: Record<string, unknown>;
  }[];
  return { ...text!.props, style: StyleSheet.flatten(text!.props.style as never) };
}

describe('makeTextMaker on a phone', () => {
  // Android and iOS measure an empty Text with its own font, one line high (iOS through a
  // placeholder "I", Android through the text's paint); the text must stay in place, with its
  // size, for that to happen. Dropped or unsized, an absent stat would pull the values below it
  // up against the wrong labels.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ] satisfies [string, string | undefined][])(
    'an %s text is an empty Text of its size',
    (_, text) => {
      const empty = drawn(createText(text, 12));
      const full = drawn(createText('HP', 12));
      expect(empty.children).toBe('');
      expect(empty.style).toEqual(full.style);
      expect(empty.style).toMatchObject({
        fontSize: 12,
        fontFamily: 'ferrum',
        textAlign: 'center',
      });
    },
  );

  // Without a cap a table's texts would grow with the system's text size past what it can hold.
  it('follows the system text size, up to the cap a card gives', () => {
    expect(drawn(createText('free')).maxFontSizeMultiplier).toBeUndefined();
    expect(drawn(createText('capped', undefined, 1.3))).toMatchObject({
      maxFontSizeMultiplier: 1.3,
      style: { fontSize: 14 },
    });
  });
});
