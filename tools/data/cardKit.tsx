// The app's own card makers and what they need, bundled by cards.ts for Node with react-native
// aliased to react-native-web; nothing here is run by the app.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import * as manifest from '../../assets/manifest';
import { documentFromWire } from '../../src/store/wireValue';
import { ChampionsV2Page } from '../../src/views/championsV2_page';
import { GuidesPage } from '../../src/views/guides_page';
import { ItemsPage } from '../../src/views/items_page';
import * as liveListScreen from '../../src/views/liveListScreen';
import type { LiveListScreenProps } from '../../src/views/liveListScreen';
import { TraitsPage } from '../../src/views/traits_page';
import { valueToText } from '../../src/views/valueToText';

// Filled by the bundle's stand-ins (cards.ts); the app's modules have no such exports.
const { captured } = liveListScreen as unknown as { captured: LiveListScreenProps[] };
const { lookups, realManifest: assetManifest } = manifest as unknown as {
  lookups: string[];
  realManifest: typeof manifest.assetManifest;
};

/**
 * Each tab's collection, order field and card maker: each page is rendered, and the props it
 * gives LiveListScreen are noted (cards.ts bundles a stand-in for that screen that only notes them).
 */
export const pages = [ChampionsV2Page, TraitsPage, ItemsPage, GuidesPage].map((Page) => {
  captured.length = 0;
  renderToStaticMarkup(<Page />);
  const { collection, orderField, card } = captured[0]!;
  return { collection, orderField, card };
});

/**
 * Renders a card, returning the pictures its AssetImages looked up in the manifest, wherever in
 * the card they are. The bundle's manifest notes every lookup (cards.ts).
 */
export function renderCard(node: ReactNode): { html: string; pictures: string[] } {
  lookups.length = 0;
  const html = renderToStaticMarkup(<>{node}</>);
  return { html, pictures: [...lookups] };
}

export const hasPicture = (path: string) => Object.hasOwn(assetManifest, path);

/** A field written out as the cards write it, e.g. for the key of a picture. */
export const fieldText = (doc: ReturnType<typeof documentFromWire>, name: string) =>
  valueToText(doc.get(name));

export { documentFromWire };
