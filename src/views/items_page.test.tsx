import { screen } from '@testing-library/react-native';

import { makeDocument, real } from '../../test/makeDocument';
import { itemFields } from '../../test/cardFields';
import { showCard } from '../../test/showCard';

type Fields = Parameters<typeof makeDocument>[0];

const item = itemFields satisfies Fields;
const paths = ['notched-blade', 'reed-bow', 'swiftsteel'].map((key) => `assets/items/${key}.png`);

const show = (fields: Fields) => showCard('items', 'item-card', fields);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('item card', () => {
  // A wrong entry is a wrong picture of an item or its parts, or a wrong text.
  it.each([
    ['every field', item, { paths, texts: [item.effect, item.description] }],
    ['absent effect', { ...item, effect: null }, { paths, texts: ['', item.description] }],
    ['absent description', { ...item, description: null }, { paths, texts: [item.effect, ''] }],
    [
      'absent keys name no picture',
      { effect: 'e', description: 'd' },
      { paths: ['null', 'null', 'null'].map((key) => `assets/items/${key}.png`) },
    ],
    ['a number key', { ...item, item2: 3 }, { paths: [paths[0], 'assets/items/3.png', paths[2]] }],
    [
      'a whole-valued real key keeps its fraction',
      { ...item, item2: real(3) },
      { paths: [paths[0], 'assets/items/3.0.png', paths[2]] },
    ],
  ] satisfies [string, Fields, object][])('%s', async (_name, fields, expected) => {
    expect(await show(fields)).toMatchObject(expected);
  });

  // The card must fail whole, rather than show digits where a text belongs.
  it.each([
    ['a number effect', { ...item, effect: 30 }],
    ['a number description', { ...item, description: real(1.5) }],
  ] satisfies [string, Fields][])('%s fails the card', async (_name, fields) => {
    expect(await show(fields)).toBe('fails');
  });

  // A small icon whose picture is missing keeps its height, so the column does not collapse.
  it('keeps 32 units for a part whose picture is missing', async () => {
    await show({ ...item, item1: 'no-such-item' });
    expect(screen.getByTestId('assets/items/no-such-item.png').props.style).toMatchObject({
      height: 32,
    });
  });
});
