// What the browser tests do with a page, as a person would: tap a tab, swipe, scroll, and look at
// where things are.
import type { Locator, Page, Route } from 'playwright-core';

import { type Harness, PHONE } from './harness';

export type Box = { x: number; y: number; width: number; height: number };

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not shown`);
  return box;
}

export const boxesOf = async (locator: Locator) => Promise.all((await locator.all()).map(boxOf));

/** Taps a tab and waits until its screen is the only one and has slid into place. */
export async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).tap();
  await page.waitForFunction(
    (label) =>
      document
        .querySelector(`[role="tab"][aria-label="${label}"]`)
        ?.getAttribute('aria-selected') === 'true' &&
      document.querySelectorAll('[data-testid="banner-slot"]').length === 1,
    name,
  );
  const slot = page.locator('[data-testid="banner-slot"]');
  let before = await boxOf(slot);
  for (let frame = 0; frame < 50; frame++) {
    await page.waitForTimeout(50);
    const now = await boxOf(slot);
    if (now.x === before.x && now.x === 0) return;
    before = now;
  }
  throw new Error(`the ${name} page did not come to rest`);
}

/** Scrolls the list of the tab in view (the scrolling element inside "live-list") to y. */
export async function scrollList(page: Page, to: 'top' | 'end' | number) {
  await page.locator('[data-testid="live-list"]').evaluate((list, where) => {
    const scroller = [list, ...Array.from(list.querySelectorAll('*'))].find(
      (node) => node.scrollHeight > node.clientHeight + 1,
    );
    if (!scroller) throw new Error('the list does not scroll');
    scroller.scrollTop =
      where === 'top' ? 0 : where === 'end' ? scroller.scrollHeight : (where as number);
  }, to);
}

export async function waitForListens(harness: Harness, expected: Record<string, number>) {
  const deadline = Date.now() + 10_000;
  let seen: Record<string, number> = {};
  while (Date.now() < deadline) {
    seen = Object.fromEntries(Object.entries(await harness.listens()).filter(([, n]) => n > 0));
    if (JSON.stringify(seen) === JSON.stringify(expected)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  expect(seen).toEqual(expected);
}

/** A finger dragging across the page area, as the phone's touch screen reports it. */
export async function swipe(page: Page, fromX: number, toX: number) {
  const client = await page.context().newCDPSession(page);
  const y = PHONE.height / 2;
  const point = (x: number) => [{ x, y, id: 1 }];
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let step = 1; step <= 10; step++) {
    const x = fromX + ((toX - fromX) * step) / 10;
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
    await page.waitForTimeout(16); // a finger's pace: the pager reads the swipe's speed
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
}

/**
 * The selected tab once the pager has come to rest: on the web the pager settles its spring
 * before it reports the new page, which takes a few seconds.
 */
export async function settledTab(page: Page, expected: string) {
  await page
    .waitForFunction(
      (label) =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ===
        label,
      expected,
      { timeout: 30_000 },
    )
    .catch(() => undefined);
  return selectedTab(page);
}

export const selectedTab = (page: Page) =>
  page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');

export type Gate = 'pass' | 'refuse' | 'hold';
export type DatabaseGate = { set(next: Gate): void };

/**
 * Routes everything the page sends to the database (at emulatorHost) through a gate: let through,
 * refused as by a host that is down, or held unanswered (and sent on when the gate opens again).
 * Routing does not touch a stream that is already open; going offline cuts those.
 */
export async function routeDatabase(page: Page, emulatorHost: string): Promise<DatabaseGate> {
  let gate: Gate = 'pass';
  const held: Route[] = [];
  await page.route(`http://${emulatorHost}/**`, async (route) => {
    if (gate === 'refuse') return route.abort('connectionrefused').catch(() => {});
    if (gate === 'hold') return void held.push(route);
    return route.continue().catch(() => {});
  });
  return {
    set(next) {
      gate = next;
      if (next === 'hold') return;
      for (const route of held.splice(0)) {
        const settle = next === 'pass' ? route.continue() : route.abort('connectionrefused');
        settle.catch(() => {}); // the page may have given up on it meanwhile
      }
    },
  };
}

/**
 * What a list that the app saved in this page's browser profile holds: its length in characters
 * (0 when there is none), and whether its text contains `wanted`. Only these come back from the
 * page: a list of 20,000 documents is 13 MB of text. The script is a text, not a function, so that
 * no helper a compiler adds to functions (tsx names them) is missing in the page.
 */
export const savedList = (page: Page, name: string, wanted = '') =>
  page.evaluate(`new Promise((resolve) => {
    const key = ${JSON.stringify(name)};
    const wanted = ${JSON.stringify(wanted)};
    const none = { length: 0, has: false };
    // The app's own version, so that looking never upgrades or blocks the app's connection.
    const open = indexedDB.open('drelk-saved-lists', 1);
    open.onerror = () => resolve(none);
    open.onsuccess = () => {
      const database = open.result;
      if (!database.objectStoreNames.contains('lists')) {
        database.close();
        return resolve(none);
      }
      const get = database.transaction('lists', 'readonly').objectStore('lists').get(key);
      get.onerror = () => (database.close(), resolve(none));
      get.onsuccess = () => {
        database.close();
        if (!(get.result instanceof Blob)) return resolve(none);
        get.result.text().then((all) => resolve({ length: all.length, has: all.includes(wanted) }));
      };
    };
  })`) as Promise<{ length: number; has: boolean }>;

/** Waits, up to two minutes, until the app has saved a list `name` whose text holds `wanted`. */
export async function untilSaved(page: Page, name: string, wanted = ''): Promise<void> {
  for (let look = 0; look < 600; look++) {
    if ((await savedList(page, name, wanted)).has) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`the app saved no list ${name} holding "${wanted}"`);
}
