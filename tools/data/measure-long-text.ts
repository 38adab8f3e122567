import { resolve } from 'node:path';

import { median } from '../bench/shared';
import { launchChromium } from '../e2e/chromium';
import { PHONE } from '../e2e/harness';
import { datasetToWire, loadDataset } from '../seed/dataset';
import { publish } from '../seed/seed';
import { startLocalWebApp } from '../web/localWebApp';
import { openDatabase } from './database';

// How long a text stalls the champions tab, which sets check-data's MAX_TEXT_LENGTH:
//
//   npx tsx tools/data/measure-long-text.ts
//
// The web build in Chromium at a phone viewport and 6x CPU throttle shows the champions tab; the
// first champion's skill is then rewritten with texts of growing length, and for each the time
// from the write to the text on screen and the longest task of the page's main thread are noted.
// Prints medians of a few runs; a figure, never a pass or fail.

const LENGTHS = [100, 5_000, 10_000, 20_000, 50_000, 100_000, 200_000, 1_000_000];
const RUNS = 5;
const ID = 'aldra-moss';

async function main(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  console.log('building the web app…');
  const app = await startLocalWebApp();
  const db = await openDatabase({ emulator: app.emulatorHost, projectId: 'demo-drelk' });
  const sample = datasetToWire(loadDataset(resolve(__dirname, '../../data')), db.name);
  await publish(db, sample, { reset: true });
  const base = sample.get('champions')!.get(ID)!;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: PHONE });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.goto(app.web.url);
    await page.getByText('Aldra Moss').first().waitFor({ timeout: 120_000 });
    await page.evaluate(() => {
      const w = window as unknown as { __longest: number };
      w.__longest = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
      }).observe({ type: 'longtask' });
    });

    const rows: string[][] = [];
    for (const length of LENGTHS) {
      const shown: number[] = [];
      const longest: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Words, so that the text wraps in the skill box as a real one would.
        const mark = `r${run}n${length} `;
        const text = `${mark}${'lorem ipsum '.repeat(length / 10)}`.slice(0, length);
        await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
        const start = Date.now();
        await db.write([
          {
            kind: 'set',
            collection: 'champions',
            id: ID,
            fields: { ...base, skill: { stringValue: text } },
          },
        ]);
        await page.waitForFunction(
          ([n, m]) =>
            [...document.querySelectorAll('[data-testid="champion-card"] [dir="auto"]')].some(
              (e) => (e.textContent ?? '').length === n && e.textContent!.startsWith(m),
            ),
          [length, mark] as const,
          { timeout: 120_000, polling: 50 },
        );
        shown.push(Date.now() - start);
        longest.push(
          await page.evaluate(() => (window as unknown as { __longest: number }).__longest),
        );
      }
      rows.push([String(length), `${median(shown)}`, `${Math.round(median(longest))}`]);
    }
    const header = ['characters', 'write to screen, ms', 'longest task, ms'];
    console.log(`\nchampions tab, Chromium at 6x CPU throttle, median of ${RUNS}`);
    for (const r of [header, ...rows])
      console.log(r.map((c, i) => c.padStart(header[i]!.length)).join('  '));
  } finally {
    await browser.close();
    await db.close();
    await app.stop();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
