import { screen } from '@testing-library/react-native';

import { makeDocument, real } from '../../test/makeDocument';
import { compFields } from '../../test/cardFields';
import { showCard } from '../../test/showCard';

type Fields = Parameters<typeof makeDocument>[0];

const comp = compFields satisfies Fields;
const portrait = (key: string) => `assets/champions/${key}.png`;
const portraits = [comp.champ1, comp.champ2, comp.champ3].map(portrait);

const show = (fields: Fields) => showCard('comps', 'comp-card', fields);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('comp card', () => {
  // A wrong entry is a wrong tier letter, or portraits missing, made up or out of order.
  it.each([
    ['every field', comp, { paths: portraits, texts: ['Forge Blades', 'S'] }],
    ['tier "5"', { ...comp, tier: '5' }, { texts: ['Forge Blades', 'D'] }],
    ['tier "6"', { ...comp, tier: '6' }, { texts: ['Forge Blades', ''] }],
    ['tier "01"', { ...comp, tier: '01' }, { texts: ['Forge Blades', ''] }],
    ['tier "S"', { ...comp, tier: 'S' }, { texts: ['Forge Blades', ''] }],
    ['absent tier', { ...comp, tier: null }, { texts: ['Forge Blades', ''] }],
    ['absent name', { ...comp, name: null }, { paths: portraits, texts: ['', 'S'] }],
    ['count 0', { ...comp, count: 0 }, { paths: [], texts: ['Forge Blades', 'S'] }],
    ['a negative count', { ...comp, count: -1 }, { paths: [] }],
    ['count NaN', { ...comp, count: NaN }, { paths: [] }],
    ['count 2.5 gives two', { ...comp, count: 2.5 }, { paths: portraits.slice(0, 2) }],
    ['a whole-valued real count', { ...comp, count: real(3) }, { paths: portraits }],
    [
      'count 4 with the third missing',
      { ...comp, count: 4, champ3: null, champ4: 'edda-lorne' },
      { paths: [...portraits.slice(0, 2), portrait('null'), portrait('edda-lorne')] },
    ],
    [
      'portraits past the count are not read',
      { ...comp, count: 1 },
      { paths: portraits.slice(0, 1) },
    ],
    [
      'a whole-valued real key keeps its fraction',
      { ...comp, count: 1, champ1: real(3) },
      { paths: [portrait('3.0')] },
    ],
  ] satisfies [string, Fields, object][])('%s', async (_name, fields, expected) => {
    expect(await show(fields)).toMatchObject(expected);
  });

  // A count that says "for ever" must still give a card, and one of bounded length.
  it.each([Infinity, 1e9])('count %d stops at 100 portraits', async (count) => {
    expect(await show({ ...comp, count })).toMatchObject({
      paths: [...portraits, ...Array<string>(97).fill(portrait('null'))],
    });
  });

  // The card must fail whole, rather than show digits where a text belongs or guess a count.
  it.each([
    ['a number tier', { ...comp, tier: 1 }],
    ['a number name', { ...comp, name: 3 }],
    ['absent count', { ...comp, count: null }],
    ['count as text', { ...comp, count: '4' }],
  ] satisfies [string, Fields][])('%s fails the card', async (_name, fields) => {
    expect(await show(fields)).toBe('fails');
  });

  // A screen reader would read the slugs ("jorra-pellam") of a team it cannot see.
  it('names each portrait by the champion its key spells', async () => {
    await show(comp);
    const labels = screen
      .getAllByTestId(/^assets\//)
      .map((node) => node.props.accessibilityLabel as string);
    expect(labels).toEqual(['Brannoc Vey', 'Jorra Pellam', 'Bexley Crane']);
  });
});
