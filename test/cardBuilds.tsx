import { Profiler } from 'react';

import type { CardMaker, LiveListScreenProps } from '../src/views/liveListScreen';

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

type ListModule = typeof import('../src/views/liveListScreen');

/**
 * The list screen with every card counted, for `jest.mock('./views/liveListScreen', …)`: the
 * app's pages stay free of anything a test needs. Each page's card maker is wrapped once, so the
 * screen sees the same card maker at every render, as it does in the app.
 */
export function withCountedCards(module: ListModule): ListModule {
  const wrapped = new Map<CardMaker, CardMaker>();
  const Real = module.LiveListScreen;
  function LiveListScreen(props: LiveListScreenProps) {
    let card = wrapped.get(props.card);
    if (!card) wrapped.set(props.card, (card = countedCard(props.collection, props.card)));
    return <Real {...props} card={card} />;
  }
  return { ...module, LiveListScreen };
}
