// The app's own card makers and what they need, bundled by cards.ts for Node with react-native
// aliased to react-native-web; nothing here is run by the app.
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import * as manifest from '../../assets/manifest';
import { documentFromWire } from '../../src/store/wireValue';
import { type TabKey, tabs } from '../../src/tabs';
import { ChampionsV2Page } from '../../src/views/championsV2_page';
import { GuidesPage } from '../../src/views/guides_page';
import { ItemsPage } from '../../src/views/items_page';
import type { CardMaker } from '../../src/views/liveListScreen';
import { TraitsPage } from '../../src/views/traits_page';
import { valueToText } from '../../src/views/valueToText';

// Filled by the bundle's stand-in (cards.ts); the app's manifest has no such exports.
const { lookups, realManifest: assetManifest } = manifest as unknown as {
  lookups: string[];
  realManifest: typeof manifest.assetManifest;
};

/** Each tab's page, whose cards the check makes. */
const pageOf: Record<TabKey, { card: CardMaker }> = {
  champions: ChampionsV2Page,
  traits: TraitsPage,
  items: ItemsPage,
  comps: GuidesPage,
};

/** Each tab's collection, order field and card maker, from the app's tab table. */
export const pages = tabs.map(({ key, collection, orderField }) => ({
  collection,
  orderField,
  card: pageOf[key].card,
}));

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
export { kindName } from '../../src/views/fields';
