import type { ListPage } from './views/listPage';

export type Tab = {
  key: string;
  /** The tab's label, and its name for screen readers. */
  label: string;
  /** The picture above the label, in "assets/class/". */
  icon: string;
  /** The collection the tab's page lists, ordered by `orderField`. */
  collection: string;
  orderField: string;
  page: ListPage;
};

/**
 * The home screen's tabs, in order: the app builds its tab bar and pages from this table, the
 * seeder writes these collections, the data check makes each one's cards, and a test holds the
 * security rules to it. Each page is loaded only when it is asked for: the seeder reads this
 * table in Node, where the page files' React Native imports cannot load.
 */
export const tabs = [
  {
    key: 'champions',
    label: 'Champions',
    icon: 'shapeshifter',
    collection: 'champions',
    orderField: 'name',
    get page(): ListPage {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('./views/championsV2_page').championsPage;
    },
  },
  {
    key: 'traits',
    label: 'Traits',
    icon: 'gunslinger',
    collection: 'traits',
    orderField: 'name',
    get page(): ListPage {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('./views/traits_page').traitsPage;
    },
  },
  {
    key: 'items',
    label: 'Items',
    icon: 'blademaster',
    collection: 'items',
    orderField: 'item3',
    get page(): ListPage {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('./views/items_page').itemsPage;
    },
  },
  {
    key: 'comps',
    label: 'Comps',
    icon: 'sorcerer',
    collection: 'comps',
    orderField: 'tier',
    get page(): ListPage {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      return require('./views/guides_page').guidesPage;
    },
  },
] as const satisfies readonly Tab[];

/** The name of a collection that a tab lists. */
export type TabCollection = (typeof tabs)[number]['collection'];
