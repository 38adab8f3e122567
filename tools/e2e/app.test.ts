import type { Page } from 'playwright-core';

import { loadDataset } from '../seed/dataset';
import { fixtureFile, type Harness } from './harness';
import { openTab, selectedTab, settledTab, swipe, waitForListens } from './page';

const data = loadDataset(`${__dirname}/../../data`);

/** The order the database gives: by the order field's text, then by document id. */
function sortedBy(collection: keyof typeof data, field: string): Record<string, unknown>[] {
  return Object.entries(data[collection])
    .sort(([idA, a], [idB, b]) => {
      const x = String(a[field]);
      const y = String(b[field]);
      return x < y ? -1 : x > y ? 1 : idA < idB ? -1 : 1;
    })
    .map(([, doc]) => doc);
}

/** The texts of the page in document order (what a reader of the screen meets, top down). */
const texts = (page: Page) =>
  page.locator('[dir="auto"]').evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));

/** The picture paths on the page, in document order. */
const pictures = (page: Page, folder: string) =>
  page
    .locator(`[data-testid^="assets/${folder}/"]`)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));

const file = fixtureFile();
let harness: Harness;
let page: Page;

beforeAll(() => {
  ({ harness, page } = file);
});

describe('the web build against the local Firestore server', () => {
  it('names itself and its language to the browser', async () => {
    expect(await page.title()).toBe('Drelk Data');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
  });

  it('shows the champions in name order, and only the first champions listen at start', async () => {
    const names = sortedBy('champions', 'name').map((doc) => String(doc.name));
    await page.getByText(names[0]!, { exact: true }).waitFor();
    const shown = (await texts(page)).filter((text) => names.includes(text));
    expect(shown.length).toBeGreaterThan(3);
    expect(shown).toEqual(names.slice(0, shown.length));
    await waitForListens(harness, { champions: 1 });
  });

  it.each([
    ['Traits', 'traits', 'name'],
    ['Comps', 'comps', 'tier'],
  ] as const)('shows %s in query order', async (tab, collection, field) => {
    await openTab(page, tab);
    const expected = sortedBy(collection, field).map((doc) => String(doc.name));
    const asShown = collection === 'traits' ? expected.map((n) => n.toUpperCase()) : expected;
    await page.getByText(asShown[0]!, { exact: true }).waitFor();
    const shown = (await texts(page)).filter((text) => asShown.includes(text));
    expect(shown.length).toBeGreaterThan(2);
    expect(shown).toEqual(asShown.slice(0, shown.length));
    await waitForListens(harness, { [collection]: 1 });
  });

  it('shows items in the order of their third item', async () => {
    await openTab(page, 'Items');
    const keys = sortedBy('items', 'item3').map((doc) => `assets/items/${String(doc.item3)}.png`);
    await page.locator(`[data-testid="${keys[0]}"]`).first().waitFor();
    const shown = (await pictures(page, 'items')).filter((path) => keys.includes(path));
    const firsts = [...new Set(shown)].filter((path) => keys.indexOf(path) < 5);
    expect(firsts).toEqual(keys.slice(0, firsts.length));
    await waitForListens(harness, { items: 1 });
  });

  it('follows additions, changes and deletions on the server without a reload', async () => {
    await openTab(page, 'Champions');
    const ref = harness.db.collection('champions').doc('e2e-live');
    await ref.set({ ...data.champions[Object.keys(data.champions)[0]!], name: 'Aaa Newcomer' });
    await page.getByText('Aaa Newcomer', { exact: true }).waitFor();
    await ref.update({ name: 'Aaa Renamed' });
    await page.getByText('Aaa Renamed', { exact: true }).waitFor();
    expect(await page.getByText('Aaa Newcomer', { exact: true }).count()).toBe(0);
    await ref.delete();
    await page.getByText('Aaa Renamed', { exact: true }).waitFor({ state: 'detached' });
  });

  it('closes a tab listen on the server when the tab is left, and opens a new one on return', async () => {
    await openTab(page, 'Champions');
    await waitForListens(harness, { champions: 1 });
    await openTab(page, 'Items');
    await waitForListens(harness, { items: 1 });
    await openTab(page, 'Champions');
    await waitForListens(harness, { champions: 1 });
  });

  it('swipes to the neighbour page, and not past the first or the last', async () => {
    await openTab(page, 'Champions');
    await swipe(page, 50, 340); // towards the outside of the first page
    await page.waitForTimeout(1500);
    expect(await selectedTab(page)).toBe('Champions');
    await swipe(page, 340, 40);
    expect(await settledTab(page, 'Traits')).toBe('Traits');
    await waitForListens(harness, { traits: 1 });
    await openTab(page, 'Comps');
    await swipe(page, 340, 40); // towards the outside of the last page
    await page.waitForTimeout(1500);
    expect(await selectedTab(page)).toBe('Comps');
    await swipe(page, 50, 340);
    expect(await settledTab(page, 'Items')).toBe('Items');
    await waitForListens(harness, { items: 1 });
  });
});
