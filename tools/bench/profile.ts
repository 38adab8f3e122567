// Where the web build's time goes: CPU profiles of the champions tab in Chromium for one-document
// changes and for scrolling at 6× CPU throttle, summed by function (self time). A tool for looking,
// not part of `npm run bench`: `npx tsx tools/bench/profile.ts [documents]`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { championFields } from '../../test/championFields';
import { startFirestoreServer } from '../firestore-server/src/server';
import { launchChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/harness';
import { exportWeb } from '../web/exportWeb';
import { serveStatic } from '../web/staticServer';
import { championId, quantile, SCROLL, seedChampions, writeSkills } from './shared';

const size = Number(process.argv[2] ?? 2000);

type Node = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount: number;
};

function summarise(profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] }, top = 25) {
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
    for (const n of profile.nodes as (Node & { children?: number[] })[])
      for (const c of n.children ?? []) parent.set(c, n);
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

async function profileOf(cdp: CDPSession, work: () => Promise<void>) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = await cdp.send('Profiler.stop');
  return summarise(profile as never);
}

async function main() {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const firestore = await startFirestoreServer({ port: 0 });
  const host = `${firestore.host}:${firestore.port}`;
  const out = await mkdtemp(join(tmpdir(), 'drelk-profile-'));
  await exportWeb(out, host, { minify: false });
  const web = await serveStatic(out);
  // Every field a text, as the card takes them.
  await seedChampions(firestore.port, [{ ...championFields, cost: '1', skill: 'Spins.' }], size);
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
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
  const scroll = await profileOf(cdp, async () => {
    const { frames: scrolled } = (await page.evaluate(
      `${SCROLL}(${JSON.stringify({ ms: 3000, pxPerS: 1500 })})`,
    )) as { frames: number[] };
    frames = scrolled;
  });
  const q = (p: number) => quantile(frames, p).toFixed(1);
  console.log(`\nframes ${frames.length}, p50 ${q(0.5)} ms, p95 ${q(0.95)} ms`);
  console.log(`\nscrolling 3 s at 6×:\n${scroll.join('\n')}`);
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
