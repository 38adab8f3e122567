// The app's own card makers and what they need, bundled by cards.ts for Node with react-native
// aliased to react-native-web; nothing here is run by the app.
import { isValidElement, type ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { assetManifest } from '../../assets/manifest';
import { documentFromWire } from '../../src/store/wireValue';
import { AssetImage, assetPath, type AssetImageProps } from '../../src/views/assetImage';
import { ChampionsV2Page } from '../../src/views/championsV2_page';
import { GuidesPage } from '../../src/views/guides_page';
import { ItemsPage } from '../../src/views/items_page';
import type { LiveListScreenProps } from '../../src/views/liveListScreen';
import { TraitsPage } from '../../src/views/traits_page';
import { valueToText } from '../../src/views/valueToText';

/** Each tab's collection, order field and card maker, read from the element its page returns. */
export const pages = [ChampionsV2Page, TraitsPage, ItemsPage, GuidesPage].map((Page) => {
  const { collection, orderField, card } = (Page() as { props: LiveListScreenProps }).props;
  return { collection, orderField, card };
});

/** The pictures a card's elements ask for, as bundle paths. */
export function picturesOf(node: ReactNode): string[] {
  const out: string[] = [];
  const walk = (n: ReactNode): void => {
    if (Array.isArray(n)) n.forEach(walk);
    else if (isValidElement(n)) {
      const props = n.props as { children?: ReactNode } & Partial<AssetImageProps>;
      if (n.type === AssetImage) out.push(assetPath(props.folder!, props.name!));
      walk(props.children);
    }
  };
  walk(node);
  return out;
}

export const hasPicture = (path: string) => Object.hasOwn(assetManifest, path);

/** A field written out as the cards write it, e.g. for the key of a picture. */
export const fieldText = (doc: ReturnType<typeof documentFromWire>, name: string) =>
  valueToText(doc.get(name));

export { documentFromWire, renderToStaticMarkup };
