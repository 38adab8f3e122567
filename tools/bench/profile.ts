// Where the web build's time goes: CPU profiles of the champions tab in Chromium for one-document
// changes and for scrolling at 6× CPU throttle, summed by function (self time), and React's work
// while scrolling split by whose code it ran. A tool for looking, not part of `npm run bench`:
// `npx tsx tools/bench/profile.ts [documents]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { startFirestoreServer } from '../firestore-server/src/server';
import { launchChromium } from '../e2e/chromium';
import { phoneContext } from '../e2e/harness';
import { loadDataset } from '../seed/dataset';
import { exportWeb } from '../web/exportWeb';
import { serveStatic } from '../web/staticServer';
import { cardBuilds, COUNT_CARD_BUILDS } from '../e2e/cardBuilds';
import { championId, quantile, SCROLL, seedChampions, writeSkills } from './shared';

const size = Number(process.argv[2] ?? 2000);

type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
};

type Profile = {
  nodes: (Node & { children?: number[] })[];
  samples: number[];
  timeDeltas: number[];
};

function summarise(profile: Profile, top = 25) {
  const selfUs = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const byName = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').at(-1) ?? '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (selfUs.get(node.id) ?? 0));
  }
  const lines = [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
  if (process.env.STACK) {
    const parent = new Map<number, Node>();
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
    const hot = profile.nodes
      .filter((n) => n.callFrame.functionName === process.env.STACK)
      .sort((a, b) => (selfUs.get(b.id) ?? 0) - (selfUs.get(a.id) ?? 0))
      .slice(0, 3);
    for (const n of hot) {
      const chain: string[] = [];
      for (let at: Node | undefined = n; at; at = parent.get(at.id))
        chain.push(`${at.callFrame.functionName}:${at.callFrame.lineNumber}`);
      lines.push(`${((selfUs.get(n.id) ?? 0) / 1000).toFixed(1)} ms via ${chain.join(' < ')}`);
    }
    void byId;
  }
  return lines;
}

/** The JS time of a profile in ms: every sample but idle time and the browser's own work. */
function jsMs(profile: Profile): number {
  const outside = new Set(
    profile.nodes
      .filter((node) => ['(idle)', '(program)'].includes(node.callFrame.functionName))
      .map((node) => node.id),
  );
  let us = 0;
  for (let i = 0; i + 1 < profile.samples.length; i++) {
    if (!outside.has(profile.samples[i]!)) us += profile.timeDeltas[i + 1]!;
  }
  return us / 1000;
}

async function recordProfile(cdp: CDPSession, work: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  return profile as never;
}

async function profileOf(cdp: CDPSession, work: () => Promise<void>) {
  return summarise(await recordProfile(cdp, work));
}

/**
 * Who a sample of React's work belongs to, from the sampled function up: the first of these that
 * the stack holds. What none claims is React's own reconciling and committing.
 */
const OWNERS: [string, RegExp][] = [
  // The reads that make the browser lay out the new DOM at once; their time is that layout.
  [
    'forced layout (measuring reads)',
    /^(measureParentSize|measureFirstChildLayout|measureItemLayout|getBoundingClientRect)$/,
  ],
  [
    'DOM writes (react-dom)',
    /^(setProp|setPropOnCustomElement|updateProperties|setInitialProperties|setValueForStyles?|setTextContent|setAttribute|removeAttribute|createElement|createTextNode|appendChild|insertBefore|removeChild|commitTextUpdate|appendAllChildren)$/,
  ],
  [
    "the app's card code",
    /^(Place|makeCard|PlaceBoundary|useTellListOfNewHeight|heightOf|documentAt|Picture|Box|AssetImage|createText|uriOf|cssOf|styleOf|_championSlot|_itemSlot|_buildComp|_create[A-Za-z]+|_setTraits|_traitIcon|_check[A-Za-z]+|_part|_rule)$/,
  ],
  [
    'FlashList',
    /^(RecyclerView|RV|ViewHolder|RenderStackManager|VelocityTracker|ConsecutiveNumbers|useRecyclerView|useLayoutState|CompatView|CompatScroller|onCommitEffect|commitLayout)/,
  ],
  [
    "react-native-web (the list's views)",
    /^(createDOMProps|styleq|StyleSheet|preprocess|View|Text|ScrollView|_objectSpread2|_objectWithoutPropertiesLoose|useElementLayout|useResponderEvents|usePlatformMethods|useMergeRefs|Animated)/,
  ],
];

/** The time of React's tasks (scheduler work) in a profile, by owner. */
function reactWorkByOwner(profile: Profile): { total: number; owners: Map<string, number> } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const owners = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const names: string[] = [];
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at))
      names.push(byId.get(at)!.callFrame.functionName);
    if (!names.includes('performWorkUntilDeadline')) return;
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    const owner =
      names.flatMap((name) => OWNERS.filter(([, re]) => re.test(name)).map(([o]) => o))[0] ??
      "React's own work";
    owners.set(owner, (owners.get(owner) ?? 0) + ms);
    total += ms;
  });
  return { total, owners };
}

async function main() {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const firestore = await startFirestoreServer({ port: 0 });
  const host = `${firestore.host}:${firestore.port}`;
  const out = await mkdtemp(join(tmpdir(), 'drelk-profile-'));
  await exportWeb(out, host, { minify: false });
  const web = await serveStatic(out);
  // The sample champions in turn, as the benchmark seeds them: cells that scroll in are recycled
  // from cards with other texts and pictures.
  const champions = Object.values(loadDataset(resolve(__dirname, '../../data')).champions);
  await seedChampions(firestore.port, champions, size);
  const browser = await launchChromium();
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(COUNT_CARD_BUILDS);
  await page.goto(web.url);
  await page.waitForSelector('[data-testid="champion-card"]', { timeout: 60_000 });
  await page.waitForTimeout(1000);
  console.log(
    'elements in one champion card:',
    await page.evaluate(
      `document.querySelector('[data-testid="champion-card"]').querySelectorAll('*').length`,
    ),
  );
  const cdp = await context.newCDPSession(page);
  const change = await profileOf(cdp, async () => {
    for (let k = 0; k < 5; k++) {
      await writeSkills(firestore.port, [[championId(0), `p${k}`]]);
      await page.waitForTimeout(400);
    }
  });
  console.log(`\nfive one-document changes at ${size}:\n${change.join('\n')}`);
  // The store saves a server list once it has been quiet for a second: one change, and past it.
  const savedProfile = await recordProfile(cdp, async () => {
    await writeSkills(firestore.port, [[championId(0), 'saved']]);
    await page.waitForTimeout(2500);
  });
  console.log(
    `\none change and the 2.5 s after it at ${size}, the list's save included: ` +
      `${jsMs(savedProfile).toFixed(1)} ms of JS\n${summarise(savedProfile, 15).join('\n')}`,
  );
  const replacement = await profileOf(cdp, async () => {
    const skills = Array.from({ length: size }, (_, i): [string, string] => [
      championId(i),
      i === 0 ? 'replaced' : `replaced ${i}`,
    ]);
    const start = Date.now();
    await writeSkills(firestore.port, skills);
    const committed = Date.now() - start;
    await page.getByText('replaced', { exact: true }).waitFor({ timeout: 60_000 });
    console.log(
      `\nfull replacement: commit answered in ${committed} ms, DOM in ${Date.now() - start} ms`,
    );
  });
  console.log(`full replacement at ${size}:\n${replacement.join('\n')}`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  let frames: number[] = [];
  const cardsBefore = await cardBuilds(page);
  const scrollProfile = await recordProfile(cdp, async () => {
    const { frames: scrolled } = (await page.evaluate(
      `${SCROLL}(${JSON.stringify({ ms: 3000, pxPerS: 1500 })})`,
    )) as { frames: number[] };
    frames = scrolled;
  });
  const cards = (await cardBuilds(page)) - cardsBefore;
  const q = (p: number) => quantile(frames, p).toFixed(1);
  console.log(`\nframes ${frames.length}, p50 ${q(0.5)} ms, p95 ${q(0.95)} ms`);
  console.log(`\nscrolling 3 s at 6×:\n${summarise(scrollProfile).join('\n')}`);
  const react = reactWorkByOwner(scrollProfile);
  console.log(
    `\nReact's tasks while scrolling: ${react.total.toFixed(0)} ms for ${cards} cards built, ` +
      `${(react.total / Math.max(cards, 1)).toFixed(1)} ms a card; by owner:`,
  );
  for (const [owner, ms] of [...react.owners].sort((a, b) => b[1] - a[1]))
    console.log(
      `${ms.toFixed(0).padStart(8)} ms  ${((100 * ms) / react.total).toFixed(0).padStart(3)} %  ${owner}`,
    );
  await browser.close();
  await web.stop();
  await firestore.stop();
  if (process.env.KEEP) console.log(`export kept in ${out}`);
  else await rm(out, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
