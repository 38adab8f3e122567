export type Tab = {
  key: string;
  /** The tab's label, and its name for screen readers. */
  label: string;
  /** The picture above the label, in "assets/class/". */
  icon: string;
  /** The collection the tab's page lists, ordered by `orderField`. */
  collection: string;
  orderField: string;
};

/**
 * The home screen's tabs, in order: the app builds its tab bar and pages from this table, the
 * seeder writes these collections, the data check makes each one's cards, and a test holds the
 * security rules to it. Each page (src/views/*_page.tsx) takes its list from its own entry, and
 * the home screen lists the pages in this order. The table imports nothing, so that the seeder can
 * read it in Node, where the pages' React Native imports cannot load, and the app's start can
 * open the first tab's list before any screen's code is loaded.
 */
export const tabs = [
  {
    key: 'champions',
    label: 'Champions',
    icon: 'shapeshifter',
    collection: 'champions',
    orderField: 'name',
  },
  {
    key: 'traits',
    label: 'Traits',
    icon: 'gunslinger',
    collection: 'traits',
    orderField: 'name',
  },
  {
    key: 'items',
    label: 'Items',
    icon: 'blademaster',
    collection: 'items',
    orderField: 'item3',
  },
  {
    key: 'comps',
    label: 'Comps',
    icon: 'sorcerer',
    collection: 'comps',
    orderField: 'tier',
  },
] as const satisfies readonly Tab[];

/** The key of a tab. */
export type TabKey = (typeof tabs)[number]['key'];

/** The name of a collection that a tab lists. */
export type TabCollection = (typeof tabs)[number]['collection'];

/** The tab of this key. */
export function tabNamed(key: TabKey): (typeof tabs)[number] {
  return tabs.find((tab) => tab.key === key)!;
}
