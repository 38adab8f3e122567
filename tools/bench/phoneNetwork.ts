// `npm run bench` (the phone's network): the web build's first card as a phone beside the game
// gets it, on Chromium's emulated network of Lighthouse's mobile profile (150 ms round trip,
// 1.6 Mbps down, 750 kbps up) with the CPU 4× slower, everything served compressed as the host
// serves it (the export's .br files, the database's answers gzipped). At 200 and 20,000
// champions: a first visit of the app, the plain React page and the bare page; a second visit,
// from the service worker and the saved lists, with the network and with none. Then, at 200, the
// A/B of the start-up machinery (config/webVariant.js): the app's build beside one without each
// piece, at 6× CPU on loopback and on the phone's network; and Lighthouse (lighthouse.ts).
// Prints its tables; never fails on a timing.
//
//   BENCH_SIZES=200 BENCH_RUNS=1 BENCH_AB_RUNS=1 make a quicker, partial run; BENCH_AB=0 and
//   BENCH_LIGHTHOUSE=0 leave those parts out. BENCH_TRACE=DIR writes a performance trace of one
//   first visit at 200 on the phone's network to DIR/first-visit.json (chrome://tracing).
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PIECES } from '../../config/webVariant';
import { phoneContext } from '../e2e/harness';
import { untilSaved } from '../e2e/page';
import { exportWeb } from '../web/exportWeb';
import { serveStatic, type StaticServer } from '../web/staticServer';
import { runLighthouse } from './lighthouse';
import { startBench } from './setup';
import {
  bareFirstSnapshot,
  firstCard,
  median,
  printMarkdownTable,
  SAVED_CHAMPIONS,
  seedChampions,
} from './shared';

const SIZES: number[] = (process.env.BENCH_SIZES ?? '200,20000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const AB_RUNS = Number(process.env.BENCH_AB_RUNS ?? 5);
const AB = process.env.BENCH_AB !== '0';
const LIGHTHOUSE = process.env.BENCH_LIGHTHOUSE !== '0';
const TRACE_DIR = process.env.BENCH_TRACE;

/** Lighthouse's mobile network (its "slow 4G"), as Chromium emulates it per request. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** How a page is slowed: the CPU rate, and the phone's network or loopback as it is. */
type Conditions = { cpu: number; network: boolean };
const ON_PHONE: Conditions = { cpu: 4, network: true };

type Figures = Record<string, number[]>;

async function main(): Promise<void> {
  const { app, admin, bare, champions, browser, stop } = await startBench();
  const variants: { name: string; web: StaticServer; dir: string }[] = [];
  try {
    const results = new Map<number, Figures>();
    for (const size of SIZES) {
      const figures: Figures = {};
      const note = (name: string, value: number) => (figures[name] ??= []).push(value);
      results.set(size, figures);
      console.log(`seeding ${size} champions…`);
      await admin.reset();
      await seedChampions(app.firestore.port, champions, size);
      for (let run = 0; run < RUNS; run++) {
        console.log(`  ${size} documents, run ${run + 1} of ${RUNS}`);
        note('app', await firstVisit(browser, app.web.url, ON_PHONE));
        note('plain', await firstVisit(browser, bare.plainUrl(app.firestore.port), ON_PHONE));
        note('bare', await bareFirstVisit(browser, bare.url(app.firestore.port), size));
        note('again', await secondVisit(browser, app.web.url, true));
        note('again offline', await secondVisit(browser, app.web.url, false));
      }
    }
    printPhoneTable(results);

    if (SIZES.includes(200)) {
      await admin.reset();
      await seedChampions(app.firestore.port, champions, 200);
      if (TRACE_DIR) await traceFirstVisit(browser, app.web.url, TRACE_DIR);
      if (AB) {
        console.log('\nbuilding the A/B variants…');
        for (const piece of PIECES) {
          const dir = await mkdtemp(join(tmpdir(), `drelk-web-without-${piece}-`));
          await exportWeb(dir, app.emulatorHost, { settings: { DRELK_WEB_WITHOUT: piece } });
          variants.push({ name: piece, dir, web: await serveStatic(dir) });
        }
        const builds = [
          { name: 'app', url: app.web.url },
          ...variants.map((v) => ({ name: v.name, url: v.web.url })),
        ];
        const ab: Figures = {};
        const modes: [string, Conditions][] = [
          ['loopback 6×', { cpu: 6, network: false }],
          ['phone', ON_PHONE],
        ];
        for (let run = 0; run < AB_RUNS; run++) {
          console.log(`  A/B run ${run + 1} of ${AB_RUNS}`);
          for (const [mode, conditions] of modes) {
            // Side by side, in turn, in one run: a drift of the machine weighs on all alike.
            for (const build of builds) {
              (ab[`${build.name} ${mode}`] ??= []).push(
                await firstVisit(browser, build.url, conditions),
              );
            }
          }
        }
        printAbTable(
          ab,
          builds.map((b) => b.name),
          modes.map(([m]) => m),
        );
      }
      if (LIGHTHOUSE) {
        console.log('\nLighthouse, mobile, on the app at 200 documents…');
        await runLighthouse(app.web.url);
      }
    }
  } finally {
    for (const variant of variants) {
      await variant.web.stop();
      await rm(variant.dir, { recursive: true, force: true });
    }
    await stop();
  }
}

/** Slows the page as given; the CDP session stays open, as the emulation lasts only with it. */
async function slowed(context: BrowserContext, page: Page, { cpu, network }: Conditions) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  }
  return cdp;
}

/** A first visit (nothing cached, nothing saved): the page's clock at its first card. */
async function firstVisit(browser: Browser, url: string, conditions: Conditions): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await slowed(context, page, conditions);
    return await firstCard(page, url);
  } finally {
    await context.close();
  }
}

/** The bare page's first snapshot of the whole query, by its own clock. */
async function bareFirstVisit(browser: Browser, url: string, size: number): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await slowed(context, page, ON_PHONE);
    return await bareFirstSnapshot(page, url, size, 300_000);
  } finally {
    await context.close();
  }
}

/**
 * A second visit: the app opened once (at full speed) until its service worker has precached
 * the build and its champions list is saved, then opened again on the phone, with the network,
 * or with none at all (neither the web server nor the database in reach).
 */
async function secondVisit(browser: Browser, url: string, online: boolean): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await firstCard(first, url);
    await first.evaluate(`navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller
      ? undefined
      : new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done)))`);
    await untilSaved(first, SAVED_CHAMPIONS);
    await first.close();
    if (!online) await context.setOffline(true);
    const page = await context.newPage();
    await slowed(context, page, online ? ON_PHONE : { cpu: ON_PHONE.cpu, network: false });
    return await firstCard(page, url);
  } finally {
    await context.close();
  }
}

/** One first visit on the phone's network, traced (Chromium's performance trace), to dir. */
async function traceFirstVisit(browser: Browser, url: string, dir: string): Promise<void> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp: CDPSession = await slowed(context, page, ON_PHONE);
    const events: unknown[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'loading',
          'netlog',
        ],
      },
    });
    const at = await firstCard(page, url);
    await cdp.send('Tracing.end');
    await done;
    await writeFile(join(dir, 'first-visit.json'), JSON.stringify({ traceEvents: events }));
    console.log(
      `trace of a first visit (first card at ${Math.round(at)} ms): ${join(dir, 'first-visit.json')}`,
    );
  } finally {
    await context.close();
  }
}

const ms = (xs: number[] | undefined) =>
  xs?.length ? `${Math.round(median(xs)).toLocaleString('en-US')} ms` : '—';
const ratio = (a: number[] | undefined, b: number[] | undefined) =>
  a?.length && b?.length ? `${(median(a) / median(b)).toFixed(2)}×` : '—';

function printPhoneTable(results: Map<number, Figures>) {
  const sizes = [...results.keys()];
  const rows: string[][] = [];
  const row = (label: string, cell: (f: Figures) => string) =>
    rows.push([label, ...sizes.map((s) => cell(results.get(s)!))]);
  row('first visit, the app: first card', (f) => ms(f.app));
  row('first visit, plain React page: first card', (f) => ms(f.plain));
  row('first visit, bare page: first snapshot', (f) => ms(f.bare));
  row('app ÷ plain React page', (f) => ratio(f.app, f.plain));
  row('app ÷ bare page', (f) => ratio(f.app, f.bare));
  row('second visit (service worker, saved list), online', (f) => ms(f.again));
  row('second visit, no network at all', (f) => ms(f['again offline']));
  console.log(
    "\nThe phone's network (150 ms, 1.6 Mbps down, 750 kbps up) and CPU 4×, served compressed:",
  );
  printMarkdownTable(
    ['figure (median of runs)', ...sizes.map((s) => s.toLocaleString('en-US'))],
    rows,
  );
  console.log(
    `\n${RUNS} runs a size; goals at 200: first visit ≤ 2.5 s, app ÷ plain ≤ 1.3, second`,
  );
  console.log('visit ≤ 1.0 s with or without the network.');
}

function printAbTable(ab: Figures, builds: string[], modes: string[]) {
  const rows = builds.map((build) => [
    build === 'app' ? "the app's build" : `without ${build}`,
    ...modes.flatMap((mode) => [
      ms(ab[`${build} ${mode}`]),
      ratio(ab[`${build} ${mode}`], ab[`app ${mode}`]),
    ]),
  ]);
  console.log('\nThe start-up machinery, first visit at 200 documents, first card:');
  printMarkdownTable(
    ['build (median of runs)', ...modes.flatMap((mode) => [mode, `÷ app, ${mode}`])],
    rows,
  );
  console.log(
    `\n${AB_RUNS} runs, the builds in turn within each; a ratio above 1 is what the piece saves.`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
