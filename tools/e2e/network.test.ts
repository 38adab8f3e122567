// The web build on a bad network: the test stands between the page and the database (its
// requests routed: refused, held, or let through) and looks at what a person would see.
import type { Page } from 'playwright-core';

import { loadDataset } from '../seed/dataset';
import { type Harness, startHarness } from './harness';
import { type DatabaseGate, type Gate, routeDatabase } from './page';
import { printMeasure } from '../../test/printMeasure';

jest.setTimeout(120_000);

const data = loadDataset(`${__dirname}/../../data`);
const champions = Object.values(data.champions);
const names = champions.map((c) => String(c.name)).sort();
const NEWCOMER = 'Aaa Newcomer';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

beforeEach(() => harness.seedSampleData());

afterAll(async () => {
  await harness?.close();
});

/** What the champions screen shows: its spinner, and the champion names on it, top down. */
async function shown(page: Page): Promise<{ spinner: boolean; names: string[] }> {
  return page.evaluate(() => ({
    spinner: document.querySelector('[data-testid="spinner"]') !== null,
    names: Array.from(
      document.querySelectorAll('[data-testid="champion-card"] [dir="auto"]'),
      (n) => n.textContent ?? '',
    ),
  }));
}

const championNames = (s: { names: string[] }) =>
  s.names.filter((n) => n === NEWCOMER || names.includes(n));
const waitingForData = { spinner: true, champions: [] as string[] };
const firstList = (s: { spinner: boolean; names: string[] }) => ({
  spinner: s.spinner,
  champions: championNames(s).slice(0, 3),
});

/** Resolves with the time the page first shows this champion name (by the page's clock). */
async function whenShown(page: Page, name: string, since: number): Promise<number> {
  await page.getByText(name, { exact: true }).first().waitFor({ timeout: 90_000 });
  return Date.now() - since;
}

const at = (page: Page, ms: number, since: number) =>
  page.waitForTimeout(Math.max(0, ms - (Date.now() - since)));

const restoreTimes: Record<string, number[]> = {};
afterAll(() => {
  printMeasure('list back after restore (ms):', restoreTimes);
});

describe('the champions screen while the database cannot be reached', () => {
  // "Unreachable" must never read as "there is no data": the spinner stays, the list comes alone.
  it.each([
    {
      situation: 'the host refuses connections',
      gate: 'refuse',
      restoreAt: 16_000,
      at15s: 'spinner',
    },
    { situation: 'connections are held for 12 s', gate: 'hold', restoreAt: 12_000, at15s: 'list' },
  ] satisfies { situation: string; gate: Gate; restoreAt: number; at15s: 'spinner' | 'list' }[])(
    '$situation: spinner at 1 s, $at15s at 15 s, the list after restore',
    async ({ gate, restoreAt, at15s }) => {
      let database: DatabaseGate | undefined;
      const start = Date.now();
      const page = await harness.openApp({
        beforeLoad: async (p) => {
          database = await routeDatabase(p, harness.emulatorHost);
          database.set(gate);
        },
      });
      const theList = { spinner: false, champions: names.slice(0, 3) };
      const restore = async () => {
        database!.set('pass');
        const restored = Date.now();
        (restoreTimes[gate] ??= []).push(await whenShown(page, names[0]!, restored));
      };
      // What the screen shows, moment by moment; 11 s is past the SDK's 10 s offline timeout,
      // when it raises its empty cache.
      const timeline: [number, () => Promise<void>][] = [
        [1000, async () => expect(firstList(await shown(page))).toEqual(waitingForData)],
        [11_000, async () => expect(firstList(await shown(page))).toEqual(waitingForData)],
        [restoreAt, restore],
        [
          15_000,
          async () =>
            expect(firstList(await shown(page))).toEqual(
              at15s === 'list' ? theList : waitingForData,
            ),
        ],
      ];
      try {
        for (const [ms, step] of timeline.sort((x, y) => x[0] - y[0])) {
          await at(page, ms, start);
          await step();
        }
        expect(firstList(await shown(page))).toEqual(theList);
      } finally {
        await page.context().close();
      }
    },
  );

  // A card deleted while away must not show beside the one added meanwhile.
  it.each([
    { situation: 'the phone goes offline', how: 'offline' },
    { situation: 'the host starts refusing', how: 'refuse' },
  ] satisfies { situation: string; how: 'offline' | 'refuse' }[])(
    'a connection dropped after the first list ($situation): the list stays, then comes back as the server has it',
    async ({ how }) => {
      let database: DatabaseGate | undefined;
      const page = await harness.openApp({
        beforeLoad: async (p) => void (database = await routeDatabase(p, harness.emulatorHost)),
      });
      try {
        await page.getByText(names[0]!, { exact: true }).waitFor();
        // Notes whether the deleted and the added champion were ever on screen together.
        await page.evaluate(
          (pair) => {
            // No destructuring here: the test's compiler would call a helper the page lacks.
            const gone = pair[0];
            const added = pair[1];
            const w = window as { bothSeen?: boolean };
            w.bothSeen = false;
            const texts = () =>
              Array.from(document.querySelectorAll('[dir="auto"]'), (n) => n.textContent);
            new MutationObserver(() => {
              const now = texts();
              if (now.includes(gone) && now.includes(added)) w.bothSeen = true;
            }).observe(document.body, { subtree: true, childList: true, characterData: true });
          },
          [names[0]!, NEWCOMER] as [string, string],
        );
        const dropped = Date.now();
        // Going offline cuts the open stream; a refusing host then leaves the browser "online",
        // so the SDK has only its own back-off to find the way back.
        await page.context().setOffline(true);
        if (how === 'refuse') {
          database!.set('refuse');
          await page.context().setOffline(false);
        }
        const [goneId] = Object.entries(data.champions).find(([, c]) => c.name === names[0])!;
        await harness.db.collection('champions').doc(goneId).delete();
        await harness.db
          .collection('champions')
          .doc('e2e-newcomer')
          .set({ ...champions[0]!, name: NEWCOMER });
        const before = { spinner: false, champions: names.slice(0, 3) };
        await at(page, 1000, dropped);
        expect(firstList(await shown(page))).toEqual(before);
        await at(page, 15_000, dropped);
        expect(firstList(await shown(page))).toEqual(before);
        if (how === 'refuse') database!.set('pass');
        else await page.context().setOffline(false);
        const restored = Date.now();
        (restoreTimes[`drop, ${how}`] ??= []).push(await whenShown(page, NEWCOMER, restored));
        await page.getByText(names[0]!, { exact: true }).waitFor({ state: 'detached' });
        expect(firstList(await shown(page))).toEqual({
          spinner: false,
          champions: [NEWCOMER, ...names.slice(1, 3)],
        });
        expect(await page.evaluate(() => (window as { bothSeen?: boolean }).bothSeen)).toBe(false);
      } finally {
        await page.context().close();
      }
    },
  );
});
