// `npm run bench` (second table): a cold start of the web build in Chromium at a phone's viewport,
// online beside the bare page's first snapshot of the same query and the plain React page's first
// card (the same SDK and query, drawn by react-dom alone), and offline from the lists the
// app saved on its run before; and the longest stretch the page's main thread was held while the
// app saved a list. At 200 and 20,000 champions, at 1× and 6× CPU. Never fails on a timing.

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { phoneContext } from '../e2e/harness';
import { routeDatabase, savedList, untilSaved } from '../e2e/page';
import { startLocalWebApp } from '../web/localWebApp';
import { startBench } from './setup';
import {
  bareFirstSnapshot,
  championId,
  firstCard,
  median,
  printMarkdownTable,
  SAVED_CHAMPIONS,
  seedChampions,
  writeSkills,
} from './shared';

const SIZES: number[] = (process.env.BENCH_SIZES ?? '200,20000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATES = (process.env.BENCH_RATES ?? '1,6').split(',').map(Number);
// BENCH_ONLINE_ONLY=1 measures the online starts alone, e.g. for a build that saves no lists.
const ONLINE_ONLY = process.env.BENCH_ONLINE_ONLY === '1';

type Figures = Record<string, number[]>;

async function main(): Promise<void> {
  const { app, admin, bare, champions, browser, stop } = await startBench();
  const results = new Map<number, Figures>();
  try {
    for (const size of SIZES) {
      const figures: Figures = {};
      const note = (name: string, value: number) => (figures[name] ??= []).push(value);
      results.set(size, figures);
      console.log(`seeding ${size} champions…`);
      await admin.reset();
      await seedChampions(app.firestore.port, champions, size);
      for (let run = 0; run < RUNS; run++) {
        console.log(`  ${size} documents, run ${run + 1} of ${RUNS}`);
        for (const rate of RATES) {
          note(`online ${rate}`, await firstCardColdStart(browser, app.web.url, rate));
          note(
            `bare ${rate}`,
            await bareColdStart(browser, bare.url(app.firestore.port), size, rate),
          );
          note(
            `plain ${rate}`,
            await firstCardColdStart(browser, bare.plainUrl(app.firestore.port), rate),
          );
          if (!ONLINE_ONLY) note(`offline ${rate}`, await offlineColdStart(browser, app, rate));
        }
        const hold = ONLINE_ONLY ? undefined : await longestHoldWhileSaving(browser, app, run);
        if (hold !== undefined) note('write', hold);
      }
    }
    printTable(results);
  } finally {
    await stop();
  }
}

/** A page of its own context (nothing saved, nothing cached), its CPU slowed rate times. */
async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** The first card of a page (the app's, or the plain React page's) in a context of its own. */
async function firstCardColdStart(browser: Browser, url: string, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    return await firstCard(await throttledPage(context, rate), url);
  } finally {
    await context.close();
  }
}

async function bareColdStart(browser: Browser, url: string, size: number, rate: number) {
  const context = await phoneContext(browser);
  try {
    return await bareFirstSnapshot(await throttledPage(context, rate), url, size);
  } finally {
    await context.close();
  }
}

type App = Awaited<ReturnType<typeof startLocalWebApp>>;

/**
 * The app run once online until its champions list is saved, then started afresh in the same
 * browser profile with the database refusing: its first card, from the saved list.
 */
async function offlineColdStart(browser: Browser, app: App, rate: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const online = await context.newPage();
    await firstCard(online, app.web.url);
    await untilSaved(online, SAVED_CHAMPIONS);
    await online.close();
    const page = await throttledPage(context, rate);
    (await routeDatabase(page, app.emulatorHost)).set('refuse');
    return await firstCard(page, app.web.url);
  } finally {
    await context.close();
  }
}

/** How long the hold is watched after a change shows: the quiet second, then the write. */
const WATCH_SAVE_MS = 6000;

/**
 * The longest stretch between two turns of the page's event loop while the app saves the
 * champions list after a change: a loop of message-channel ticks runs from the change's arrival
 * for WATCH_SAVE_MS. Only then is the saved list read (reading 13 MB back would itself hold the
 * page), and it must hold the change by then, or the figure is not given.
 */
async function longestHoldWhileSaving(browser: Browser, app: App, run: number) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await firstCard(page, app.web.url);
    await untilSaved(page, SAVED_CHAMPIONS);
    const skill = `Saved change ${run}`;
    await writeSkills(app.firestore.port, [[championId(0), skill]]);
    await page.getByText(skill).first().waitFor({ timeout: 120_000 });
    await page.evaluate(`(() => {
      const channel = new MessageChannel();
      let last = performance.now();
      window.__longest = 0;
      window.__ticking = true;
      channel.port1.onmessage = () => {
        const now = performance.now();
        window.__longest = Math.max(window.__longest, now - last);
        last = now;
        if (window.__ticking) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    })()`);
    await page.waitForTimeout(WATCH_SAVE_MS);
    const longest = (await page.evaluate('window.__ticking = false, window.__longest')) as number;
    if (!(await savedList(page, SAVED_CHAMPIONS, skill)).has) {
      console.log(`    the list was not saved within ${WATCH_SAVE_MS} ms; no figure`);
      return undefined;
    }
    return longest;
  } finally {
    await context.close();
  }
}

function printTable(results: Map<number, Figures>) {
  const ms = (xs: number[] | undefined) =>
    xs?.length ? `${Math.round(median(xs)).toLocaleString('en-US')} ms` : '—';
  const ratio = (a: number[] | undefined, b: number[] | undefined) =>
    a?.length && b?.length ? `${(median(a) / median(b)).toFixed(2)}×` : '—';
  const sizes = [...results.keys()];
  const rows: string[][] = [
    ['figure (median of runs)', ...sizes.map((s) => s.toLocaleString('en-US'))],
  ];
  const row = (label: string, cell: (f: Figures) => string) =>
    rows.push([label, ...sizes.map((s) => cell(results.get(s)!))]);
  for (const rate of RATES) {
    row(`cold start online, first card, ${rate}× CPU`, (f) => ms(f[`online ${rate}`]));
    row(`bare page's first snapshot, ${rate}× CPU`, (f) => ms(f[`bare ${rate}`]));
    row(`app ÷ bare, ${rate}×`, (f) => ratio(f[`online ${rate}`], f[`bare ${rate}`]));
    row(`plain React page's first card, ${rate}×`, (f) => ms(f[`plain ${rate}`]));
    row(`plain React ÷ bare, ${rate}×`, (f) => ratio(f[`plain ${rate}`], f[`bare ${rate}`]));
    row(`cold start offline from the saved list, first card, ${rate}×`, (f) =>
      ms(f[`offline ${rate}`]),
    );
    row(`offline ÷ online, ${rate}×`, (f) => ratio(f[`offline ${rate}`], f[`online ${rate}`]));
  }
  row('longest hold of the main thread while the list is saved, 1×', (f) => ms(f.write));
  console.log('');
  printMarkdownTable(rows[0]!, rows.slice(1));
  console.log(`\n${RUNS} runs a size; goals: app ÷ bare ≤ 1.5 at 200, offline ≤ online at 200 and`);
  console.log('≤ 2 s at 20,000, no hold of the main thread over 50 ms while a list is saved.');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
