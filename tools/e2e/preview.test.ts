import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';
import { PHONE } from './harness';

// `npm start -- --data DIR` shows the app against a folder of data files, so a change can be
// seen before it is published. If it showed the sample data instead, a person would approve
// cards they never saw.

const ROOT = join(__dirname, '..', '..');

jest.setTimeout(240_000);

let dir: string;
let start: ChildProcess | undefined;
let browser: Browser | undefined;
let output = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'preview-'));
  const sample = JSON.parse(readFileSync(join(ROOT, 'data', 'champions.json'), 'utf8'));
  const tester = { ...sample['brannoc-vey'], name: 'Preview Tester', skill: 'Not yet published.' };
  const files = {
    champions: { tester, broken: { ...tester, name: 'Broken', skill: 3 } },
    traits: {},
    items: {},
    comps: {},
  };
  for (const [name, docs] of Object.entries(files)) {
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(docs));
  }
  start = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['tools/start.ts', '--data', dir], {
    cwd: ROOT,
    env: { ...process.env, FIRESTORE_PORT: '0', WEB_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  start.stdout!.on('data', (chunk) => (output += chunk));
  start.stderr!.on('data', (chunk) => (output += chunk));
});

afterAll(async () => {
  await browser?.close();
  if (start?.pid !== undefined && start.exitCode === null) {
    const exited = new Promise((done) => start!.once('exit', done));
    process.kill(-start.pid, 'SIGINT'); // its own process group: tsx and the server under it
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

async function runningAt(): Promise<string> {
  for (let waited = 0; waited < 200_000; waited += 250) {
    const url = /running at (http:\/\/\S+)/.exec(output)?.[1];
    if (url) return url;
    if (start!.exitCode !== null) throw new Error(`npm start stopped:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`npm start did not come up:\n${output}`);
}

it('shows the cards of the folder it was given, and says which would fail', async () => {
  const url = await runningAt();
  expect(output).toMatch(/broken +card fails +field "skill": wanted text/);
  browser = await launchChromium();
  const page = await browser.newPage({ viewport: PHONE, hasTouch: true, isMobile: true });
  await page.goto(url);
  const card = page.getByTestId('champion-card');
  await card.first().waitFor();
  expect(await card.allInnerTexts()).toEqual([expect.stringContaining('Preview Tester')]);
  expect(await card.first().innerText()).toContain('Not yet published.');
  await expect(page.getByTestId('card-error').count()).resolves.toBe(1);
  await expect(page.getByText('Brannoc Vey').count()).resolves.toBe(0);
});
