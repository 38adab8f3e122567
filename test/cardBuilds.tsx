import { Profiler } from 'react';

import { type TabKey, tabs } from '../src/tabs';
import type { ListPage } from '../src/views/listPage';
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
 * The tabs' pages with every page's cards counted, for `jest.mock('./tabPages', …)`: the app's
 * pages stay free of anything a test needs.
 */
export function withCountedCards<T extends { tabPages: Readonly<Record<TabKey, ListPage>> }>(
  module: T,
): T {
  const counted = Object.fromEntries(
    tabs.map(({ key, collection }) => {
      const page = module.tabPages[key];
      return [key, { ...page, card: countedCard(collection, page.card) }];
    }),
  ) as Record<TabKey, ListPage>;
  return { ...module, tabPages: counted };
}
