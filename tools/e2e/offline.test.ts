// The web build with no network, as a phone on a train sees it: the lists it last had, at once,
// after a reload and after a tab switch; a note once the database has been out of reach for 10 s;
// and the lists following the database again when it is back. And a page whose own code was lost
// on the way: it says so.
import type { Page } from 'playwright-core';

import { adminHttp } from '../firestore-server/src/testClients';
import { loadDataset } from '../seed/dataset';
import { launchChromium } from './chromium';
import { type Harness, phoneContext, startHarness } from './harness';
import { openTab, routeDatabase, untilSaved } from './page';

jest.setTimeout(180_000);

const data = loadDataset(`${__dirname}/../../data`);
const WHOLE = 'Aaa Whole Cost';
const REAL = 'Aab Real Cost';
const sampleNames = Object.values(data.champions)
  .map((c) => String(c.name))
  .sort();

let harness: Harness;
let port: number;

/** A sample champion's fields in their wire form, under another name and cost. */
function champion(name: string, cost: unknown) {
  const base = Object.entries(data.champions['brannoc-vey']!).map(
    ([k, v]) => [k, { stringValue: String(v) }] as const,
  );
  return { ...Object.fromEntries(base), name: { stringValue: name }, cost };
}

beforeAll(async () => {
  harness = await startHarness();
  await harness.seedSampleData();
  port = Number(harness.emulatorHost.split(':').pop());
  // Two champions that differ only in how their cost is stored: a whole 3 and a real 3.0.
  await adminHttp(port).writeRaw('champions', 'e2e-whole', champion(WHOLE, { integerValue: '3' }));
  await adminHttp(port).writeRaw('champions', 'e2e-real', champion(REAL, { doubleValue: 3 }));
});

afterAll(async () => {
  await harness?.db.doc('champions/e2e-whole').delete();
  await harness?.db.doc('champions/e2e-real').delete();
  await harness?.close();
});

/** The champion cards top down: name and the cost as the card writes it. */
const championCards = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="champion-card"]'))
      .map((card) => {
        const texts = Array.from(card.querySelectorAll('[dir="auto"]'), (n) => n.textContent ?? '');
        return { top: card.getBoundingClientRect().top, name: texts[0], texts };
      })
      .sort((a, b) => a.top - b.top)
      .map(({ name, texts }) => ({ name, texts })),
  );

const noteText = (page: Page) =>
  page.locator('[data-testid="offline-note"]').first().textContent({ timeout: 30_000 });

describe('the web build with the database out of reach', () => {
  it('shows the saved lists after a reload, follows the database when it is back, and keeps them over a tab switch', async () => {
    let database: Awaited<ReturnType<typeof routeDatabase>> | undefined;
    const page = await harness.openApp({
      beforeLoad: async (p) => {
        database = await routeDatabase(p, harness.emulatorHost);
      },
    });
    try {
      await page.getByText(REAL, { exact: true }).waitFor();
      const online = await championCards(page);
      await untilSaved(page, 'champions.name.json', REAL);

      // Reloaded with the database refusing: the saved list, in order, costs as stored.
      database!.set('refuse');
      await page.reload();
      await page.getByText(REAL, { exact: true }).waitFor();
      const offline = await championCards(page);
      expect(offline.map((c) => c.name)).toEqual(online.map((c) => c.name));
      expect(offline.slice(0, 2).map((c) => c.name)).toEqual([WHOLE, REAL]);
      expect(offline[0]!.texts).toContain('3');
      expect(offline[1]!.texts).toContain('3.0');
      expect(offline.map((c) => c.name).slice(2, 5)).toEqual(sampleNames.slice(0, 3));
      expect(await page.locator('[data-testid="spinner"]').count()).toBe(0);
      expect(await noteText(page)).toMatch(
        /^Offline: showing the lists saved on \w{3} \d+, \d{4}, /,
      );

      // The database back, a document changed: the list follows and the note goes.
      database!.set('pass');
      await adminHttp(port).writeRaw('champions', 'e2e-real', champion(REAL, { doubleValue: 4.5 }));
      await page
        .locator('[data-testid="champion-card"]')
        .filter({ hasText: '4.5' })
        .waitFor({ timeout: 90_000 });
      await page.locator('[data-testid="offline-note"]').waitFor({ state: 'detached' });

      // The network goes; Comps, then back: the champion cards at once, never its spinner.
      await page.context().setOffline(true);
      await openTab(page, 'Comps');
      await page.evaluate(() => {
        const w = window as { championSpinnerSeen?: boolean };
        w.championSpinnerSeen = false;
        new MutationObserver(() => {
          if (document.querySelector('[aria-label="Loading the champions"]')) {
            w.championSpinnerSeen = true;
          }
        }).observe(document.body, { subtree: true, childList: true });
      });
      await openTab(page, 'Champions');
      expect((await championCards(page)).map((c) => c.name).slice(0, 2)).toEqual([WHOLE, REAL]);
      expect(
        await page.evaluate(
          () => (window as { championSpinnerSeen?: boolean }).championSpinnerSeen,
        ),
      ).toBe(false);
    } finally {
      await page.context().close();
    }
  });

  it('with nothing saved: the spinner, then after 10 s a note that it is retrying', async () => {
    const page = await harness.openApp({
      beforeLoad: async (p) => (await routeDatabase(p, harness.emulatorHost)).set('refuse'),
    });
    try {
      await page.locator('[data-testid="spinner"]').waitFor();
      expect(await page.locator('[data-testid="offline-note"]').count()).toBe(0);
      expect(await noteText(page)).toBe("Can't reach the database. Retrying…");
      // Timers never fire early: the screen mounted after the page began.
      expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(10_000);
      expect(await page.locator('[data-testid="spinner"]').count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  // The web build fetches the app's code after the page: a connection lost in between must leave
  // a page that says what happened, not a black one.
  it("says so when the app's own code cannot be fetched", async () => {
    const browser = await launchChromium();
    try {
      const page = await (await phoneContext(browser)).newPage();
      await page.route('**/_expo/static/js/web/main-*.js', (route) =>
        route.abort('internetdisconnected'),
      );
      await page.goto(harness.webUrl);
      await expect(page.getByRole('alert').textContent()).resolves.toBe(
        "Drelk Data couldn't load. Check the connection, then reload the page.",
      );
      expect(await page.getByRole('tab').count()).toBe(0);
    } finally {
      await browser.close();
    }
  });
});
