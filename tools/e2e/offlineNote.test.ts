// The offline note as a returning player meets it: it comes 10 s into an outage on the page shown
// and at once on every page opened after, and it names the day the app last heard the server.
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './harness';
import { openTab, routeDatabase, untilSaved } from './page';

jest.setTimeout(180_000);

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
  await harness.seedSampleData();
});

afterAll(() => harness?.close());

const note = (page: Page) => page.locator('[data-testid="offline-note"]:visible').first();

/** "Jan 7, 2027", as the note writes the day of `time` in the page's time zone. */
const dayOf = (page: Page, time: number) =>
  page.evaluate((t) => {
    const d = new Date(t);
    const month = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ];
    return `${month[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
  }, time);

describe('the offline note', () => {
  it('comes 10 s into an outage, and at once on a tab opened after', async () => {
    let database: Awaited<ReturnType<typeof routeDatabase>> | undefined;
    const page = await harness.openApp({
      beforeLoad: async (p) => {
        database = await routeDatabase(p, harness.emulatorHost);
      },
    });
    try {
      await untilSaved(page, 'champions.name.json', 'Aldra Moss');
      await openTab(page, 'Comps');
      await untilSaved(page, 'comps.tier.json');
      await openTab(page, 'Champions');

      database!.set('refuse');
      await page.reload();
      await page.getByText('Aldra Moss', { exact: true }).waitFor();
      const shownAt = await page.evaluate(() => performance.now());
      await note(page).waitFor({ timeout: 30_000 });
      const noteAt = await page.evaluate(() => performance.now());
      expect(await note(page).textContent()).toMatch(/^Offline: showing the lists saved on /);
      // Counted from the first listen, which comes before the saved list shows.
      expect(noteAt - shownAt).toBeLessThanOrEqual(10_500);

      // The outage is older than 10 s: the page opened now says so with its first frames.
      await openTab(page, 'Comps');
      await note(page).waitFor({ timeout: 1_000 });
      expect(await note(page).textContent()).toMatch(/^Offline: showing the lists saved on /);
    } finally {
      await page.context().close();
    }
  });

  it('names the day of the last visit that heard the server, though nothing changed since', async () => {
    const firstDay = Date.now();
    const laterDay = firstDay + 3 * 24 * 60 * 60 * 1000;
    let database: Awaited<ReturnType<typeof routeDatabase>> | undefined;
    const page = await harness.openApp({
      beforeLoad: async (p) => {
        await p.clock.setFixedTime(firstDay);
        database = await routeDatabase(p, harness.emulatorHost);
      },
    });
    try {
      await untilSaved(page, 'champions.name.json', 'Aldra Moss');
      // Three days later, online, the same lists.
      await page.clock.setFixedTime(laterDay);
      await page.reload();
      await page.getByText('Aldra Moss', { exact: true }).waitFor();
      // The same list, heard again: saved with the later day, beside it or in it.
      await untilSaved(page, 'champions.name.json', `"savedAt":${laterDay}`);
      database!.set('refuse');
      await page.reload();
      await note(page).waitFor({ timeout: 30_000 });
      const text = await note(page).textContent();
      expect(text).toContain(`saved on ${await dayOf(page, laterDay)}`);
      expect(text).not.toContain(await dayOf(page, firstDay));
    } finally {
      await page.context().close();
    }
  });
});
