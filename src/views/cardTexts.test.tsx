import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { compFields, itemFields, traitFields } from '../../test/cardFields';
import { championFields } from '../../test/championFields';
import type { makeDocument } from '../../test/makeDocument';
import { showCard } from '../../test/showCard';

type Fields = Parameters<typeof makeDocument>[0];

const cards = {
  champions: ['champion-card', championFields],
  traits: ['trait-card', traitFields],
  items: ['item-card', itemFields],
  comps: ['comp-card', compFields],
} satisfies Record<string, [string, Fields]>;

// The wrong size shows as a cramped or oversized card; every text of every card is white ferrum,
// left-aligned on the champions' cards and centred on the others.
it.each([
  ['champions', 'Brannoc Vey', 16, 'left'],
  ['champions', '2', 15, 'left'],
  ['champions', 'Spins three times.', 14, 'left'],
  ['champions', '700', 12.5, 'left'],
  ['champions', 'Range', 12.5, 'left'],
  ['traits', 'EMBERKIN', 20, 'center'],
  ['traits', 'A spark of the first fires.', 14, 'center'],
  ['traits', '(2) Burn 2%', 14, 'center'],
  ['items', itemFields.effect, 12, 'center'],
  ['items', itemFields.description, 14, 'center'],
  ['comps', 'Forge Blades', 20, 'center'],
  ['comps', 'S', 20, 'center'],
] satisfies [keyof typeof cards, string, number, string][])(
  '%s: "%s" is size %d, %s',
  async (collection, text, size, textAlign) => {
    const [testId, fields] = cards[collection];
    expect(await showCard(collection, testId, fields)).not.toBe('fails');
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toEqual({
      color: '#ffffff',
      fontFamily: 'ferrum',
      fontSize: size,
      textAlign,
    });
  },
);
