import { screen } from '@testing-library/react-native';

import { makeDocument, real } from '../../test/makeDocument';
import { traitFields } from '../../test/cardFields';
import { showCard } from '../../test/showCard';

type Fields = Parameters<typeof makeDocument>[0];

const trait = traitFields satisfies Fields;
const levels = ['(2) Burn 2%', '(4) Burn 4%', '(6) Burn harder'];
const head = ['EMBERKIN', 'A spark of the first fires.', 'Attacks burn'];

const show = (fields: Fields) => showCard('traits', 'trait-card', fields);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('trait card', () => {
  // A wrong entry is a wrong icon, a wrong title, or level lines missing or made up.
  it.each([
    ['every field', trait, { paths: ['assets/origin/emberkin.png'], texts: [...head, ...levels] }],
    ['count 0: no level lines', { ...trait, count: 0 }, { texts: head }],
    ['a negative count', { ...trait, count: -2 }, { texts: head }],
    ['count NaN', { ...trait, count: NaN }, { texts: head }],
    [
      'count 2.5 gives two lines',
      { ...trait, count: 2.5 },
      { texts: [...head, ...levels.slice(0, 2)] },
    ],
    ['a whole-valued real count', { ...trait, count: real(3) }, { texts: [...head, ...levels] }],
    [
      'lines past the stored ones are empty',
      { ...trait, count: 5, trait3: null },
      { texts: [...head, ...levels.slice(0, 2), '', '', ''] },
    ],
    [
      'lines past the count are not read',
      { ...trait, count: 1, trait2: 4, trait3: true },
      { texts: [...head, levels[0]] },
    ],
    [
      'absent name: "NULL", from a file no picture has',
      { ...trait, name: null },
      { paths: ['assets/origin/null.png'], texts: ['NULL', ...head.slice(1), ...levels] },
    ],
    [
      'a number name',
      { ...trait, name: 7 },
      { paths: ['assets/origin/7.png'], texts: ['7', ...head.slice(1), ...levels] },
    ],
    [
      'a whole-valued real name keeps its fraction',
      { ...trait, name: real(7) },
      { paths: ['assets/origin/7.0.png'], texts: ['7.0', ...head.slice(1), ...levels] },
    ],
    ['absent type', { ...trait, type: null }, { paths: ['assets/null/emberkin.png'] }],
    [
      'absent desc and value are empty texts',
      { ...trait, desc: null, value: null },
      { texts: ['EMBERKIN', '', '', ...levels] },
    ],
  ] satisfies [string, Fields, object][])('%s', async (_name, fields, expected) => {
    expect(await show(fields)).toMatchObject(expected);
  });

  // A count that says "for ever" must still give a card, and one of bounded length.
  it.each([Infinity, 1e9])('count %d stops at 100 lines', async (count) => {
    const shown = await show({ ...trait, count });
    expect(shown).not.toBe('fails');
    const texts = (shown as { texts: string[] }).texts;
    expect(texts).toHaveLength(head.length + 100);
    expect(texts.slice(head.length)).toEqual([...levels, ...Array<string>(97).fill('')]);
  });

  // The card must fail whole, rather than show digits where a text belongs or guess a count.
  it.each([
    ['absent count', { ...trait, count: null }],
    ['count as text', { ...trait, count: '3' }],
    ['a number desc', { ...trait, desc: 5 }],
    ['a number value', { ...trait, value: real(2) }],
    ['a number level line', { ...trait, trait2: 4 }],
  ] satisfies [string, Fields][])('%s fails the card', async (_name, fields) => {
    expect(await show(fields)).toBe('fails');
  });

  // Unnamed, the icon says nothing to a screen reader; as a slug it reads hyphens.
  it('names its icon by the trait', async () => {
    await show({ ...trait, name: 'iron-oath' });
    expect(screen.getByTestId('assets/origin/iron-oath.png').props.accessibilityLabel).toBe(
      'Iron oath',
    );
  });
});
