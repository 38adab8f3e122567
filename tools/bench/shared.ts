// What the bench scripts share: medians and quantiles, the in-page watcher for a text, the
// steady scroll with its frame lengths, and the numbered champions they write to the server. (The
// count of card builds is tools/e2e/cardBuilds.ts.)

import type { Page } from 'playwright-core';

import { fieldsToWire, type FileValue } from '../data/notation';
import { PROJECT_ID } from '../e2e/harness';
import { adminHttp } from '../firestore-server/src/testClients';

const DATABASE = `projects/${PROJECT_ID}/databases/(default)`;

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

/** The q-quantile, between the two nearest values; NaN for no values. */
export function quantile(xs: readonly number[], q: number): number {
  if (xs.length === 0) return NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}

/** Defines window.__watchFor(text): resolves with the epoch time at which the page first shows it. */
export const WATCH_FOR_TEXT = `window.__watchFor = (text) => new Promise((done) => {
  const look = () => [...document.querySelectorAll('[dir="auto"]')].some((n) => n.textContent === text);
  if (look()) return done(performance.timeOrigin + performance.now());
  const observer = new MutationObserver(() => {
    if (look()) { observer.disconnect(); done(performance.timeOrigin + performance.now()); }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
});`;

/**
 * A page function of ({ ms, pxPerS }): scrolls the list at a steady speed for a while, noting
 * every frame's length and how much of the list's window no champion card covered in it.
 */
export const SCROLL = `(async ({ ms, pxPerS }) => {
  const list = document.querySelector('[data-testid="live-list"]');
  const scroller = list && [list, ...list.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1);
  if (!scroller) return { frames: [], blank: [] };
  const frames = [];
  const blank = [];
  const view = scroller.getBoundingClientRect();
  let last = performance.now();
  const start = last;
  const from = scroller.scrollTop;
  await new Promise((done) => {
    const step = (now) => {
      frames.push(now - last);
      last = now;
      const spans = [...scroller.querySelectorAll('[data-testid="champion-card"]')]
        .map((card) => card.getBoundingClientRect())
        .map((r) => [Math.max(r.top - 5, view.top), Math.min(r.bottom, view.bottom)])
        .filter(([top, bottom]) => bottom > top)
        .sort((a, b) => a[0] - b[0]);
      let covered = 0, reach = view.top;
      for (const [top, bottom] of spans) {
        const t = Math.max(top, reach);
        if (bottom > t) { covered += bottom - t; reach = bottom; }
      }
      blank.push(1 - covered / view.height);
      if (now - start >= ms) return done();
      scroller.scrollTop = from + ((now - start) / 1000) * pxPerS;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  return { frames: frames.slice(1), blank };
})`;

/** The id of champion i: ids, and the names made from them, sort in number order. */
export const championId = (i: number) => `c${String(i).padStart(5, '0')}`;

/**
 * Writes size champions c00000, c00001, … taken in turn from `champions`, each named after its
 * id, so that document 0 is the first card.
 */
export async function seedChampions(
  port: number,
  champions: readonly Record<string, FileValue>[],
  size: number,
): Promise<void> {
  for (let from = 0; from < size; from += 2000) {
    const writes = [];
    for (let i = from; i < Math.min(size, from + 2000); i++) {
      const champion = champions[i % champions.length]!;
      const named = { ...champion, name: `${championId(i)} ${String(champion.name)}` };
      writes.push({
        update: {
          name: `${DATABASE}/documents/champions/${championId(i)}`,
          fields: fieldsToWire(named, DATABASE),
        },
      });
    }
    await adminHttp(port).commit(writes);
  }
}

/** One commit that sets the skill of each named champion. */
export async function writeSkills(port: number, skills: [string, string][]): Promise<void> {
  const writes = skills.map(([id, skill]) => ({
    update: {
      name: `${DATABASE}/documents/champions/${id}`,
      fields: { skill: { stringValue: skill } },
    },
    updateMask: { fieldPaths: ['skill'] },
  }));
  await adminHttp(port).commit(writes);
}

/** In a page before it starts: when the first champion card appears, by the page's clock. */
export const WATCH_FIRST_CARD_ONLY = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-testid="champion-card"]')) {
      window.__firstCard = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true });
`;

/** Opens the app's page at `url` and waits for its first card: the page's clock then, in ms. */
export async function firstCard(page: Page, url: string): Promise<number> {
  await page.addInitScript(WATCH_FIRST_CARD_ONLY);
  await page.goto(url);
  await page.waitForFunction('window.__firstCard !== undefined', null, { timeout: 120_000 });
  return (await page.evaluate('window.__firstCard')) as number;
}

/**
 * Opens the bare SDK page at `url` and waits for its first snapshot of all `size` documents:
 * the page's clock then, in ms.
 */
export async function bareFirstSnapshot(
  page: Page,
  url: string,
  size: number,
  timeout = 120_000,
): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(`window.bareSize === ${size}`, null, { timeout });
  return (await page.evaluate(
    'window.bareSkills.values().next().value - performance.timeOrigin',
  )) as number;
}

/** The name the app saves the champions list under: on the web, a record of its IndexedDB store. */
export const SAVED_CHAMPIONS = 'champions.name.json';

/** Prints a table in Markdown: the first column to the left, the figures to the right. */
export function printMarkdownTable(header: string[], rows: string[][]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (cells: string[]) =>
    `| ${cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join(' | ')} |`;
  console.log(line(header));
  console.log(
    `| ${widths.map((w, i) => (i === 0 ? '-'.repeat(w) : `${'-'.repeat(w - 1)}:`)).join(' | ')} |`,
  );
  for (const row of rows) console.log(line(row));
}
