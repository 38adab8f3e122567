import { render, screen } from '@testing-library/react-native';

import { hiddenFromScreenReaders } from '../../test/hiddenFromScreenReaders';
import { AssetImage, nameFromKey, readableKey } from './assetImage';

jest.mock('../reportError', () => ({ reportError: jest.fn() }));

describe('picture labels', () => {
  // A screen reader would read the slug, hyphens and all.
  it.each([
    ['runed-cleaver', 'Runed cleaver', 'Runed Cleaver'],
    ['mott-gravin', 'Mott gravin', 'Mott Gravin'],
    ['gold_icon', 'Gold icon', 'Gold Icon'],
    ['emberkin', 'Emberkin', 'Emberkin'],
    ['7', '7', '7'],
    ['', '', ''],
  ] satisfies [string, string, string][])('%j reads %j, as a name %j', (key, words, name) => {
    expect(readableKey(key)).toBe(words);
    expect(nameFromKey(key)).toBe(name);
  });

  // A tab icon read aloud says its label twice; a trait icon left unnamed says nothing.
  it.each([
    ['named', 'Emberkin', { accessible: true, accessibilityLabel: 'Emberkin' }],
    [
      'unnamed',
      undefined,
      { accessible: false, accessibilityLabel: '', ...hiddenFromScreenReaders },
    ],
    ['named empty', '', { accessible: false, accessibilityLabel: '', ...hiddenFromScreenReaders }],
  ] satisfies [string, string | undefined, object][])(
    'a %s picture is labelled or hidden',
    (_, label, expected) => {
      render(<AssetImage folder="origin" name="emberkin" accessibilityLabel={label} />);
      expect(
        screen.getByTestId('assets/origin/emberkin.png', { includeHiddenElements: true }).props,
      ).toMatchObject(expected);
    },
  );

  // The box left by a missing picture keeps its name, as a picture, so it can be read.
  it('keeps the name on the empty box of a missing picture', () => {
    render(<AssetImage folder="items" name="no-such-item" accessibilityLabel="No such item" />);
    expect(screen.getByRole('img', { name: 'No such item' }).props.testID).toBe(
      'assets/items/no-such-item.png',
    );
  });
});
