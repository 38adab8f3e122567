import { screen } from '@testing-library/react-native';

import { championFields } from '../../test/championFields';
import { makeDocument, real } from '../../test/makeDocument';
import { showCard } from '../../test/showCard';
import { STATS_MAX_FONT_SCALE } from './fontScale';

type Fields = Parameters<typeof makeDocument>[0];

const champion = championFields satisfies Fields;

const without = (field: keyof typeof champion): Fields =>
  Object.fromEntries(Object.entries(champion).filter(([name]) => name !== field));

const portrait = 'assets/champions/brannoc-vey.png';
const origin = 'assets/origin/emberkin.png';
const klass = 'assets/class/blademaster.png';
const gold = 'assets/common/gold-icon.png';
const items = ['assets/items/twin-edge.png', 'assets/items/swiftsteel.png'];
const item3 = 'assets/items/gambler-knife.png';
const labels = ['HP', 'DMG', 'DPS', 'AR', 'MR', 'AS', 'Range'];
const values = ['700', '61', '46', '35', '20', '0.75', '1'];
const textsWithCost = (cost: string) => [
  'Brannoc Vey',
  cost,
  'Spins three times.',
  ...values,
  ...labels,
];

const show = (fields: Fields) => showCard('champions', 'champion-card', fields);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('champion card', () => {
  // A wrong entry here is a wrong or missing picture, an icon in the wrong place, or a wrong text.
  it.each([
    [
      'every field',
      champion,
      {
        paths: [portrait, origin, klass, gold, ...items, item3],
        texts: textsWithCost('2'),
      },
    ],
    [
      'second origin and class, each after its first',
      { ...champion, origin2: 'skyreach', class2: 'bulwark' },
      {
        paths: [
          portrait,
          origin,
          'assets/origin/skyreach.png',
          klass,
          'assets/class/bulwark.png',
          gold,
          ...items,
          item3,
        ],
      },
    ],
    [
      'a null second origin takes no place',
      { ...champion, origin2: null, class2: null },
      { paths: [portrait, origin, klass, gold, ...items, item3] },
    ],
    [
      'an empty second origin and class still count',
      { ...champion, origin2: '', class2: '' },
      {
        paths: [
          portrait,
          origin,
          'assets/origin/.png',
          klass,
          'assets/class/.png',
          gold,
          ...items,
          item3,
        ],
      },
    ],
    [
      'absent image',
      without('image'),
      { paths: ['assets/champions/null.png', origin, klass, gold, ...items, item3] },
    ],
    [
      'absent origin, class and third item',
      { ...champion, origin: null, class: null, item3: null },
      {
        paths: [
          portrait,
          'assets/origin/null.png',
          'assets/class/null.png',
          gold,
          ...items,
          'assets/items/null.png',
        ],
      },
    ],
    [
      'a whole-valued real key keeps its fraction',
      { ...champion, item3: real(3) },
      { paths: [portrait, origin, klass, gold, ...items, 'assets/items/3.0.png'] },
    ],
    [
      'cost as a whole-valued real',
      { ...champion, cost: real(3) },
      { texts: textsWithCost('3.0') },
    ],
    ['cost as text', { ...champion, cost: '3 gold' }, { texts: textsWithCost('3 gold') }],
    ['absent cost', without('cost'), { texts: textsWithCost('null') }],
    [
      'absent name, skill and stats are empty texts; the labels stay',
      { image: 'brannoc-vey', cost: 4 },
      { texts: ['', '4', '', ...values.map(() => ''), ...labels] },
    ],
    [
      'fields the card does not read change nothing',
      { ...champion, origin3: 'cogwright', item4: 7, count: 3 },
      {
        paths: [portrait, origin, klass, gold, ...items, item3],
        texts: textsWithCost('2'),
      },
    ],
  ] satisfies [string, Fields, object][])('%s', async (_name, fields, expected) => {
    expect(await show(fields)).toMatchObject(expected);
  });

  // The card must fail whole, rather than show digits where a text belongs.
  it.each([
    ['a number stat', { ...champion, hp: 700 }],
    ['a real stat', { ...champion, attackSpeed: 0.75 }],
    ['a number name', { ...champion, name: 7 }],
    ['a true/false skill', { ...champion, skill: true }],
  ] satisfies [string, Fields][])('%s fails the card', async (_name, fields) => {
    expect(await show(fields)).toBe('fails');
  });

  // Past its cap the stats table would squeeze the skill beside it to a sliver; the other texts
  // follow the system's text size freely.
  it.each([
    ['700', STATS_MAX_FONT_SCALE],
    ['Range', STATS_MAX_FONT_SCALE],
    ['Brannoc Vey', undefined],
    ['Spins three times.', undefined],
  ])('%s grows with the text size up to %p', async (text, cap) => {
    await show(champion);
    expect(screen.getByText(text).props.maxFontSizeMultiplier).toBe(cap);
  });

  // A screen reader would read slugs ("twin-edge"), or nothing at all for the portrait.
  it('names its pictures: the portrait by the champion, icons by their keys as words', async () => {
    await show(champion);
    const labels = screen
      .getAllByTestId(/^assets\//)
      .map((node) => node.props.accessibilityLabel as string);
    expect(labels).toEqual([
      'Brannoc Vey',
      'Emberkin',
      'Blademaster',
      'gold',
      'Twin edge',
      'Swiftsteel',
      'Gambler knife',
    ]);
  });
});
