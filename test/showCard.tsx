import { act, render, screen, within } from '@testing-library/react-native';

import { makeDocument } from './makeDocument';
import { MemoryStore } from './memoryStore';
import { type TabKey, tabs } from '../src/tabs';
import { ChampionsV2Page } from '../src/views/championsV2_page';
import { GuidesPage } from '../src/views/guides_page';
import { ItemsPage } from '../src/views/items_page';
import { StoreContext } from '../src/views/storeContext';
import { TraitsPage } from '../src/views/traits_page';

type Tab = (typeof tabs)[number];

/** The tab of the table that lists `collection`. */
export function tabOf(collection: string): Tab {
  const tab = tabs.find((t) => t.collection === collection);
  if (!tab) throw new Error(`no tab lists ${collection}`);
  return tab;
}

const pageOf: Record<TabKey, () => React.JSX.Element> = {
  champions: ChampionsV2Page,
  traits: TraitsPage,
  items: ItemsPage,
  comps: GuidesPage,
};

/** A tab's page, as the home screen makes it. */
export function TabPage({ tab }: { tab: Tab }) {
  const Page = pageOf[tab.key];
  return <Page />;
}

/**
 * Renders the tab that lists `collection` on a one-document snapshot of it, and tells what its
 * card shows — the picture paths and the texts, in reading order — or 'fails' when the place
 * shows the error placeholder instead.
 */
export async function showCard(
  collection: string,
  cardTestId: string,
  fields: Parameters<typeof makeDocument>[0],
) {
  const store = new MemoryStore();
  render(
    <StoreContext.Provider value={store}>
      <TabPage tab={tabOf(collection)} />
    </StoreContext.Provider>,
  );
  act(() => store.deliver(collection, [makeDocument(fields)]));
  // The list's first frame, which it draws on a timer of its own, lands inside the test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  if (screen.queryByTestId('card-error')) return 'fails' as const;
  const card = within(screen.getByTestId(cardTestId));
  return {
    paths: card.queryAllByTestId(/^assets\//).map((node) => node.props.testID as string),
    texts: card.queryAllByText(/^/).map((node) => node.props.children as string),
  };
}
