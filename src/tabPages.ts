import type { TabKey } from './tabs';
import { championsPage } from './views/championsV2_page';
import { guidesPage } from './views/guides_page';
import { itemsPage } from './views/items_page';
import { traitsPage } from './views/traits_page';
import type { ListPage } from './views/listPage';

/** Each tab's page: its cards and its spinner, by the tab's key. */
export const tabPages: Readonly<Record<TabKey, ListPage>> = {
  champions: championsPage,
  traits: traitsPage,
  items: itemsPage,
  comps: guidesPage,
};
