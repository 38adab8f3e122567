// Lighthouse (pinned in package.json) on the web export at its mobile settings: a phone's screen,
// its simulated network (150 ms, 1.6 Mbps) and a CPU 4× slower, in Debian's Chromium started
// here; localhost only, nothing else is reached. Prints the medians of a few runs. Used by
// phoneNetwork.ts; `npx tsx tools/bench/lighthouse.ts URL` runs it on a page of one's own.
import { createServer } from 'node:net';

import { launchChromium } from '../e2e/chromium';
import { median, printMarkdownTable } from './shared';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

type Scores = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  cls: number;
  tbt: number;
  fcp: number;
};

/** Runs Lighthouse RUNS times on url and prints the medians; returns every run's figures. */
export async function runLighthouse(url: string): Promise<Scores[]> {
  // An ES module only.
  const { default: lighthouse } = await import('lighthouse');
  const runs: Scores[] = [];
  for (let run = 0; run < RUNS; run++) {
    // A browser of its own each run, which Lighthouse drives through its debugging port.
    const port = await freePort();
    const browser = await launchChromium([`--remote-debugging-port=${port}`]);
    try {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      const score = (key: string) => Math.round((categories[key]?.score ?? NaN) * 100);
      const value = (key: string) => audits[key]?.numericValue ?? NaN;
      runs.push({
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        fcp: value('first-contentful-paint'),
        lcp: value('largest-contentful-paint'),
        cls: value('cumulative-layout-shift'),
        tbt: value('total-blocking-time'),
      });
      console.log(
        `  Lighthouse run ${run + 1} of ${RUNS}: performance ${runs.at(-1)!.performance}`,
      );
    } finally {
      await browser.close();
    }
  }
  const med = (key: keyof Scores) => median(runs.map((r) => r[key]));
  printMarkdownTable(
    ['Lighthouse, mobile (median of runs)', 'value'],
    [
      ['performance', String(med('performance'))],
      ['accessibility', String(med('accessibility'))],
      ['best practices', String(med('bestPractices'))],
      ['first contentful paint', `${Math.round(med('fcp')).toLocaleString('en-US')} ms`],
      ['largest contentful paint', `${Math.round(med('lcp')).toLocaleString('en-US')} ms`],
      ['cumulative layout shift', med('cls').toFixed(3)],
      ['total blocking time', `${Math.round(med('tbt')).toLocaleString('en-US')} ms`],
    ],
  );
  console.log(`\n${RUNS} runs; goals: performance ≥ 90, accessibility ≥ 95, CLS ≤ 0.1.`);
  return runs;
}

function freePort(): Promise<number> {
  const probe = createServer();
  return new Promise((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

if (require.main === module) {
  const url = process.argv[2];
  if (!url) {
    console.error('usage: npx tsx tools/bench/lighthouse.ts URL');
    process.exit(2);
  }
  runLighthouse(url).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
