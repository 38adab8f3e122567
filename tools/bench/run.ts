// `npm run bench`: what a change costs the web build, measured in Chromium at a phone's viewport
// beside a bare page running the same firebase SDK on the same query, for a champions collection
// of 200, 2,000 and 20,000 documents. Prints one table; never fails on a timing. The JavaScript
// time of a change is read from CPU profiles of both pages, taken over the same write.
import { spawn } from 'node:child_process';
import { readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { cardBuilds, COUNT_CARD_BUILDS } from '../e2e/cardBuilds';
import { PHONE, phoneContext } from '../e2e/harness';
import { openTab, selectedTab, swipe } from '../e2e/page';
import { startBench } from './setup';
import {
  bareFirstSnapshot,
  championId,
  firstCard,
  median,
  printMarkdownTable,
  quantile,
  SCROLL,
  seedChampions,
  WATCH_FIRST_CARD_ONLY,
  WATCH_FOR_TEXT,
  writeSkills,
} from './shared';

// BENCH_SIZES="200,2000" and BENCH_RUNS=1 make a quicker, partial run.
const SIZES: number[] = (process.env.BENCH_SIZES ?? '200,2000,20000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CHANGES_PER_RUN = 5;
const THROTTLE = 6;
const SCROLL_MS = 3000;
const SCROLL_PX_PER_S = 1500;
/** A fling: fast enough that the list builds a card in nearly every frame. */
const FLING_PX_PER_S = 4500;
const projectRoot = resolve(__dirname, '../..');

type Figures = {
  appChangeJs: number[];
  bareChangeJs: number[];
  appWriteToDom: number[];
  bareWriteToSnapshot: number[];
  appReplaceToDom: number[];
  bareReplaceToSnapshot: number[];
  frameP50: number[];
  frameP95: number[];
  blank: number[];
  flingP50: number[];
  flingP95: number[];
  flingBlank: number[];
  /** The same cards as plain HTML in a page of their own, scrolled the same way: the browser's floor. */
  staticP50: number[];
  staticP95: number[];
  staticFlingP50: number[];
  staticFlingP95: number[];
  firstCard: number[];
  bareFirstSnapshot: number[];
  buildsPerChange: number[];
  /** The JS of the 2.5 s after a change's window, which hold the store's save of the list. */
  saveJs: number[];
  buildsPerSwipe: number[];
  /** Swipes meant to spring back that turned the page instead (not counted in buildsPerSwipe). */
  swipesThatTurned: number;
};

// Noted in the app's page before it starts: when the first card appears, and text to watch for.
const WATCH_FIRST_CARD = `${WATCH_FIRST_CARD_ONLY}
  ${WATCH_FOR_TEXT}
`;

async function main(): Promise<void> {
  const { app, admin, bare, champions, browser, stop } = await startBench();
  const results = new Map<number, Figures>();

  try {
    for (const size of SIZES) {
      const figures: Figures = {
        appChangeJs: [],
        bareChangeJs: [],
        appWriteToDom: [],
        bareWriteToSnapshot: [],
        appReplaceToDom: [],
        bareReplaceToSnapshot: [],
        frameP50: [],
        frameP95: [],
        blank: [],
        flingP50: [],
        flingP95: [],
        flingBlank: [],
        staticP50: [],
        staticP95: [],
        staticFlingP50: [],
        staticFlingP95: [],
        firstCard: [],
        bareFirstSnapshot: [],
        buildsPerChange: [],
        saveJs: [],
        buildsPerSwipe: [],
        swipesThatTurned: 0,
      };
      results.set(size, figures);
      console.log(`seeding ${size} champions…`);
      await admin.reset();
      await seedChampions(app.firestore.port, champions, size);
      for (let run = 0; run < RUNS; run++) {
        console.log(`  ${size} documents, run ${run + 1} of ${RUNS}`);
        await measureRun(
          browser,
          app.firestore.port,
          app.web.url,
          bare.url(app.firestore.port),
          size,
          run,
          figures,
        );
      }
    }
    const webBytes = await webBundleBytes(browser, app.web.url);
    console.log('exporting the Android bundle…');
    const androidBytes = await androidBundleBytes(app.emulatorHost);
    printTable(results, webBytes, androidBytes);
  } finally {
    await stop();
  }
}

async function measureRun(
  browser: Browser,
  port: number,
  appUrl: string,
  bareUrl: string,
  size: number,
  run: number,
  figures: Figures,
): Promise<void> {
  const appContext = await phoneContext(browser);
  const bareContext = await phoneContext(browser);
  try {
    const appPage = await appContext.newPage();
    await appPage.addInitScript(WATCH_FIRST_CARD);
    await appPage.addInitScript(COUNT_CARD_BUILDS);
    const barePage = await bareContext.newPage();
    // One page loads at a time: loaded together, each waits on the server's work for the other
    // (at 20,000 documents, 18 MB each), which adds about half a second to both first figures.
    await appPage.goto(appUrl);
    await appPage.waitForFunction('window.__firstCard !== undefined', null, { timeout: 60_000 });
    figures.firstCard.push((await appPage.evaluate('window.__firstCard')) as number);
    figures.bareFirstSnapshot.push(await bareFirstSnapshot(barePage, bareUrl, size, 60_000));
    await appPage.waitForTimeout(500);
    const appCdp = await appContext.newCDPSession(appPage);
    const bareCdp = await bareContext.newCDPSession(barePage);
    for (const cdp of [appCdp, bareCdp]) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    }

    // One document changes: the first, whose card is in view. The count of card builds walks
    // each commit's fibers on the page's thread, which the profiles would take for the app's; it
    // is paused over the profiled changes and counts one more change of its own.
    await appPage.evaluate(PAUSE_CARD_COUNT);
    for (let change = 0; change < CHANGES_PER_RUN; change++) {
      const skill = `Bench change ${run}.${change}`;
      await appPage.evaluate(`window.__seen = window.__watchFor(${JSON.stringify(skill)}); 0`);
      await Promise.all([startProfile(appCdp), startProfile(bareCdp)]);
      const start = Date.now();
      await writeSkills(port, [[championId(0), skill]]);
      const [seen] = await Promise.all([
        appPage.evaluate('window.__seen') as Promise<number>,
        barePage.waitForFunction(`window.bareSkills.has(${JSON.stringify(skill)})`),
      ]);
      // Let what the change started (layout passes, effects) finish before reading the clocks.
      await appPage.waitForTimeout(300);
      const [appJs, bareJs] = await Promise.all([profiledJsMs(appCdp), profiledJsMs(bareCdp)]);
      const bareSeen = (await barePage.evaluate(
        `window.bareSkills.get(${JSON.stringify(skill)})`,
      )) as number;
      figures.appChangeJs.push(appJs);
      figures.bareChangeJs.push(bareJs);
      figures.appWriteToDom.push(seen - start);
      figures.bareWriteToSnapshot.push(bareSeen - start);
    }
    await appPage.evaluate(RESUME_CARD_COUNT);
    const counted = `Bench counted change ${run}`;
    const buildsBeforeChange = await cardBuilds(appPage);
    await appPage.evaluate(`window.__seen = window.__watchFor(${JSON.stringify(counted)}); 0`);
    await writeSkills(port, [[championId(0), counted]]);
    await appPage.evaluate('window.__seen');
    await appPage.waitForTimeout(300);
    figures.buildsPerChange.push((await cardBuilds(appPage)) - buildsBeforeChange);
    // What that change set off after the window above: the store saves the list once it has
    // been quiet for a second (src/store/snapshotCache.ts); nothing else runs on the page then.
    await startProfile(appCdp);
    await appPage.waitForTimeout(2500);
    figures.saveJs.push(await profiledJsMs(appCdp));

    // Every document changes in one commit.
    const replaced = `Bench replacement ${run}`;
    await appPage.evaluate(`window.__seen = window.__watchFor(${JSON.stringify(replaced)}); 0`);
    const start = Date.now();
    await writeSkills(
      port,
      Array.from({ length: size }, (_, i) => [
        championId(i),
        i === 0 ? replaced : `${replaced}.${i}`,
      ]),
    );
    const seen = (await appPage.evaluate('window.__seen')) as number;
    await barePage.waitForFunction(`window.bareSkills.has(${JSON.stringify(replaced)})`, null, {
      timeout: 60_000,
    });
    const bareSeen = (await barePage.evaluate(
      `window.bareSkills.get(${JSON.stringify(replaced)})`,
    )) as number;
    figures.appReplaceToDom.push(seen - start);
    figures.bareReplaceToSnapshot.push(bareSeen - start);
    await appPage.waitForTimeout(500);

    // A swipe that is let go and springs back: no data changes, so no card should be built.
    const buildsBefore = await cardBuilds(appPage);
    await swipe(appPage, 300, 240);
    await appPage.waitForTimeout(2500);
    if ((await selectedTab(appPage)) === 'Champions') {
      figures.buildsPerSwipe.push((await cardBuilds(appPage)) - buildsBefore);
    } else {
      // A loaded machine can make the short swipe read as a flick: that one turned the page.
      figures.swipesThatTurned++;
      await openTab(appPage, 'Champions');
      await appPage.locator('[data-testid="champion-card"]').first().waitFor({ timeout: 60_000 });
      await appPage.waitForTimeout(500);
    }

    // The profiler and the count are done with: left on, they would slow every frame of the
    // scroll as well (the count walks each new card's fibers).
    await appCdp.send('Profiler.disable');
    await appPage.evaluate(PAUSE_CARD_COUNT);
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const scrolled = await scrollAt(appPage, SCROLL_PX_PER_S);
    // The fling goes on from where the steady scroll stopped, into cards not built yet.
    const flung = await scrollAt(appPage, FLING_PX_PER_S);
    await appCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // The browser's own share: the cards the app drew, as plain HTML that nothing builds.
    const staticPage = await appContext.newPage();
    await staticPage.setContent(await staticCopyOfList(appPage, appUrl));
    await staticPage.waitForLoadState('load');
    const staticCdp = await appContext.newCDPSession(staticPage);
    await staticCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const staticScrolled = await scrollAt(staticPage, SCROLL_PX_PER_S);
    const staticFlung = await scrollAt(staticPage, FLING_PX_PER_S);
    figures.staticP50.push(quantile(staticScrolled.frames, 0.5));
    figures.staticP95.push(quantile(staticScrolled.frames, 0.95));
    figures.staticFlingP50.push(quantile(staticFlung.frames, 0.5));
    figures.staticFlingP95.push(quantile(staticFlung.frames, 0.95));

    const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    if (scrolled.frames.length > 0) {
      figures.frameP50.push(quantile(scrolled.frames, 0.5));
      figures.frameP95.push(quantile(scrolled.frames, 0.95));
      figures.blank.push(mean(scrolled.blank));
    }
    if (flung.frames.length > 0) {
      figures.flingP50.push(quantile(flung.frames, 0.5));
      figures.flingP95.push(quantile(flung.frames, 0.95));
      figures.flingBlank.push(mean(flung.blank));
    }
  } finally {
    await appContext.close();
    await bareContext.close();
  }
}

const scrollAt = async (page: Page, pxPerS: number) =>
  (await page.evaluate(`${SCROLL}(${JSON.stringify({ ms: SCROLL_MS, pxPerS })})`)) as {
    frames: number[];
    blank: number[];
  };

/** A champion card is over 100 px high, so this many outlast both scrolls. */
const STATIC_CARDS = Math.ceil(((SCROLL_PX_PER_S + FLING_PX_PER_S) * SCROLL_MS) / 1000 / 100) + 20;

/**
 * A page of plain HTML that looks like the app's list: its style rules, a scrolling block of the
 * list's size and place, and the cards on view in the app repeated down it, each in a block of
 * its height. Nothing on it runs, so scrolling it costs only style, layout and painting; unlike
 * the list, it holds every card at once.
 */
async function staticCopyOfList(appPage: Page, appUrl: string): Promise<string> {
  const { css, cards, list } = (await appPage.evaluate(`(() => {
    const css = [...document.styleSheets]
      .flatMap((sheet) => { try { return [...sheet.cssRules].map((rule) => rule.cssText); } catch { return []; } })
      .join('\\n');
    const cards = [...document.querySelectorAll('[data-testid="champion-card"]')].map((card) => ({
      html: card.outerHTML,
      height: card.parentElement.getBoundingClientRect().height,
    }));
    const r = document.querySelector('[data-testid="live-list"]').getBoundingClientRect();
    return { css, cards, list: { top: r.top, height: r.height } };
  })()`)) as {
    css: string;
    cards: { html: string; height: number }[];
    list: { top: number; height: number };
  };
  const origin = new URL(appUrl).origin;
  const body = Array.from({ length: STATIC_CARDS }, (_, i) => {
    const card = cards[i % cards.length]!;
    return `<div style="height:${card.height}px">${card.html.replaceAll('src="/', `src="${origin}/`)}</div>`;
  }).join('');
  return (
    `<!doctype html><html><head><style>${css}\nhtml, body { margin: 0; height: 100%; background: #000; }</style></head>` +
    `<body><div data-testid="live-list" style="position:absolute;left:0;right:0;top:${list.top}px;height:${list.height}px;overflow-y:auto">` +
    `<div>${body}</div></div></body></html>`
  );
}

const startProfile = (cdp: CDPSession) => cdp.send('Profiler.start');

// React calls the hook's onCommitFiberRoot afresh at each commit, so swapping it pauses the count.
const PAUSE_CARD_COUNT = `(() => {
  const hook = window.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  hook.countCommit ??= hook.onCommitFiberRoot;
  hook.onCommitFiberRoot = () => {};
})()`;
const RESUME_CARD_COUNT = `(() => {
  const hook = window.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  hook.onCommitFiberRoot = hook.countCommit;
})()`;

/**
 * The JavaScript time (garbage collection included) that a CPU profile started by startProfile
 * saw on the page's main thread, in ms: every sample but idle time and the browser's own work.
 */
async function profiledJsMs(cdp: CDPSession): Promise<number> {
  const { profile } = await cdp.send('Profiler.stop');
  const outside = new Set(
    profile.nodes
      .filter((node) => ['(idle)', '(program)'].includes(node.callFrame.functionName))
      .map((node) => node.id),
  );
  let us = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A delta is the time up to the next sample, so it belongs to the sample before it.
  for (let i = 0; i + 1 < samples.length; i++) {
    if (!outside.has(samples[i]!)) us += deltas[i + 1]!;
  }
  return us / 1000;
}

/**
 * The web build's JavaScript as a start loads it, up to its first card: the page's scripts and
 * the bundles they fetch (the app's code; not the error-report SDK, fetched only with a DSN).
 */
async function webBundleBytes(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await firstCard(page, url);
    return (await page.evaluate(`performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js'))
      .reduce((sum, entry) => sum + entry.decodedBodySize, 0)`)) as number;
  } finally {
    await context.close();
  }
}

/** The Android bundle (Hermes bytecode) as `expo export` writes it. */
async function androidBundleBytes(emulatorHost: string): Promise<number> {
  const out = join(tmpdir(), `drelk-bench-android-${process.pid}`);
  try {
    const args = ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'];
    const child = spawn('npx', args, {
      cwd: projectRoot,
      env: { ...process.env, DRELK_FIRESTORE_EMULATOR_HOST: emulatorHost, CI: '1' },
      stdio: 'ignore',
    });
    const code = await new Promise<number | null>((done) => child.on('close', done));
    if (code !== 0) return NaN;
    const dir = join(out, '_expo/static/js/android');
    let bytes = 0;
    for (const file of await readdir(dir)) bytes += (await stat(join(dir, file))).size;
    return bytes;
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

/**
 * What the app adds to the SDK's own work for a change: the median of app − bare over the
 * changes, each pair profiled over the same write, so that a slow spell of the machine weighs on
 * both sides of a difference rather than on one median.
 */
const ownJs = (f: Figures) => median(f.appChangeJs.map((app, i) => app - f.bareChangeJs[i]!));

/** The own parts' ratio; a part at or below zero is lost in the two pages' spread and has none. */
function ownRatio(smallest: Figures, largest: Figures): string {
  const [low, high] = [ownJs(smallest), ownJs(largest)];
  return low > 0 && high > 0 ? `${(high / low).toFixed(2)}×` : '– (a part at or below 0 ms)';
}

function printTable(results: Map<number, Figures>, webBytes: number, androidBytes: number) {
  const at = (size: number) => results.get(size)!;
  const ms = (x: number) => (Number.isFinite(x) ? x.toFixed(1) : '–');
  const ratio = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : '–');
  const rows: [string, (f: Figures) => string, string][] = [
    ['app JS per one-document change (ms)', (f) => ms(median(f.appChangeJs)), ''],
    ['bare SDK page, same change (ms)', (f) => ms(median(f.bareChangeJs)), ''],
    ['app ÷ bare SDK page', (f) => ratio(median(f.appChangeJs) / median(f.bareChangeJs)), '≤ 1.5×'],
    ["app's own JS per change: app − bare (ms)", (f) => ms(ownJs(f)), ''],
    ['then the saved list written again, in the 2.5 s after (ms)', (f) => ms(median(f.saveJs)), ''],
    ['write → changed text in the DOM (ms)', (f) => ms(median(f.appWriteToDom)), ''],
    ['bare SDK page: write → snapshot (ms)', (f) => ms(median(f.bareWriteToSnapshot)), ''],
    ['full replacement → DOM (ms)', (f) => ms(median(f.appReplaceToDom)), '≤ 1000 at 20,000'],
    [
      'bare SDK page: full replacement → snapshot (ms)',
      (f) => ms(median(f.bareReplaceToSnapshot)),
      '',
    ],
    [
      `scrolling at ${THROTTLE}× CPU throttle, frame p50 / p95 (ms)`,
      (f) => `${ms(median(f.frameP50))} / ${ms(median(f.frameP95))}`,
      'p95 ≤ 50',
    ],
    [
      `blank share of the list while scrolling at ${THROTTLE}×`,
      (f) => `${(median(f.blank) * 100).toFixed(1)} %`,
      '≤ 5 %',
    ],
    [
      `fling at ${FLING_PX_PER_S.toLocaleString('en-US')} px/s, ${THROTTLE}×: frame p50 / p95 (ms)`,
      (f) => `${ms(median(f.flingP50))} / ${ms(median(f.flingP95))}`,
      'p95 ≤ 50',
    ],
    [
      `fling at ${FLING_PX_PER_S.toLocaleString('en-US')} px/s, ${THROTTLE}×: blank share`,
      (f) => `${(median(f.flingBlank) * 100).toFixed(1)} %`,
      '≤ 5 %',
    ],
    [
      `the same cards as static HTML (${STATIC_CARDS} in one page), ${THROTTLE}×: ` +
        'scroll p50 / p95, fling p50 / p95 (ms)',
      (f) =>
        `${ms(median(f.staticP50))} / ${ms(median(f.staticP95))}, ` +
        `${ms(median(f.staticFlingP50))} / ${ms(median(f.staticFlingP95))}`,
      '',
    ],
    ['first card after load (ms)', (f) => ms(median(f.firstCard)), '≤ 1500 at 20,000'],
    ['bare SDK page: first snapshot after load (ms)', (f) => ms(median(f.bareFirstSnapshot)), ''],
    ['card builds per one-document change', (f) => ms(median(f.buildsPerChange)), '1'],
    ['card builds per swipe', (f) => ms(median(f.buildsPerSwipe)), '0'],
  ];
  const header = ['figure', ...SIZES.map((s) => s.toLocaleString('en-US')), 'goal'];
  const table = rows.map(([label, value, goal]) => [
    label,
    ...SIZES.map((s) => value(at(s))),
    goal,
  ]);
  console.log(
    `\nThe champions tab in Chromium at ${PHONE.width}×${PHONE.height}, beside a bare SDK page ` +
      `(medians of ${RUNS} runs, ${CHANGES_PER_RUN} changes each)\n`,
  );
  printMarkdownTable(header, table);
  const largest = SIZES.at(-1)!;
  const smallest = SIZES[0]!;
  // A run of one size (BENCH_SIZES) has no ratio between sizes to print.
  if (largest !== smallest) {
    console.log(
      `\napp JS per change at ${largest.toLocaleString('en-US')} ÷ at ${smallest}: ` +
        `${ratio(median(at(largest).appChangeJs) / median(at(smallest).appChangeJs))} (goal ≤ 1.5×); ` +
        `bare SDK page: ${ratio(median(at(largest).bareChangeJs) / median(at(smallest).bareChangeJs))}; ` +
        `the app's own part (app − bare): ${ownRatio(at(smallest), at(largest))}`,
    );
  }
  const turned = SIZES.filter((s) => at(s).swipesThatTurned > 0);
  if (turned.length > 0) {
    console.log(
      `swipes that turned the page instead of springing back (left out of the builds per swipe): ` +
        turned.map((s) => `${at(s).swipesThatTurned} at ${s.toLocaleString('en-US')}`).join(', '),
    );
  }
  const kb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(0)} kB` : '–');
  console.log(`bundles: web JS ${kb(webBytes)}, Android (Hermes bytecode) ${kb(androidBytes)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
