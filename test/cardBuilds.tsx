import { Profiler } from 'react';

import type { Tab } from '../src/tabs';
import type { CardMaker } from '../src/views/liveListScreen';

const builds = new Map<string, number>();

/** How many times React has drawn a card of the collection since the test file began. */
export const cardBuilds = (collection: string) => builds.get(collection) ?? 0;

/**
 * The card maker with each card inside a Profiler, which React calls each time it draws the card
 * (it does so in development builds, which jest runs): a card that a re-render left alone is not
 * counted, one made again is.
 */
export function countedCard(collection: string, card: CardMaker): CardMaker {
  const counted = () => builds.set(collection, cardBuilds(collection) + 1);
  return function countedCardOf(doc) {
    return (
      <Profiler id={collection} onRender={counted}>
        {card(doc)}
      </Profiler>
    );
  };
}

/**
 * The tab table with every page's cards counted, for `jest.mock('./tabs', …)`: the app's table
 * stays free of anything a test needs.
 */
export function withCountedCards<T extends { tabs: readonly Tab[] }>(module: T): T {
  return {
    ...module,
    tabs: module.tabs.map((tab) => ({
      ...tab,
      page: { ...tab.page, card: countedCard(tab.collection, tab.page.card) },
    })),
  };
}
