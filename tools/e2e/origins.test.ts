import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { type Harness, PHONE, PROJECT_ID, startHarness } from './harness';

// A page on another site must not be able to read or wipe the data of a running `npm start`.
// Chromium maps a made-up name to 127.0.0.1, as a DNS name an attacker controls would be.
const EVIL = 'drelk-evil.test';
const DATABASE = `projects/${PROJECT_ID}/databases/(default)`;

let harness: Harness;
let browser: Browser;
let firestore: string;
let webPort: string;

beforeAll(async () => {
  harness = await startHarness();
  await harness.seedSampleData();
  browser = await launchChromium([`--host-resolver-rules=MAP ${EVIL} 127.0.0.1`]);
  firestore = `http://${harness.emulatorHost}`;
  webPort = new URL(harness.webUrl).port;
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

/** A page at url, with the statuses of its requests to the Firestore server. */
async function open(url: string): Promise<{ page: Page; statuses: number[] }> {
  const page = await browser.newPage({ viewport: PHONE });
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).port === firestore.split(':').at(-1)) statuses.push(r.status());
  });
  await page.goto(url);
  return { page, statuses };
}

const champions = async () => (await harness.db.collection('champions').get()).size;
const firstChampion = async () =>
  String(
    (await harness.db.collection('champions').orderBy('name').limit(1).get()).docs[0]!.get('name'),
  );

/** What a script on the page gets from fetch: the status, "opaque", or the error's name. */
const tryFetch = (page: Page, url: string, init: object) =>
  page.evaluate(
    `fetch(${JSON.stringify(url)}, ${JSON.stringify(init)}).then(
      (r) => (r.type === 'opaque' ? 'opaque' : r.status), (e) => e.name)`,
  );

it("serves the app's own page, which still may not commit text/plain", async () => {
  const { page } = await open(harness.webUrl);
  await page.getByText(await firstChampion(), { exact: true }).waitFor();
  // Allowed origin, but a request a form or a no-preflight fetch could make: refused.
  const commit = `${firestore}/v1/${DATABASE}/documents:commit`;
  const body = JSON.stringify({ writes: [{ delete: `${DATABASE}/documents/champions/x` }] });
  expect(await tryFetch(page, commit, { method: 'POST', body })).toBe(415);
  await page.close();
});

it('refuses a page on a name mapped to 127.0.0.1: no data shown, none written or deleted', async () => {
  const before = await champions();
  const { page, statuses } = await open(`http://${EVIL}:${webPort}/`);
  const commit = `${firestore}/v1/${DATABASE}/documents:commit`;
  const write = JSON.stringify({
    writes: [{ update: { name: `${DATABASE}/documents/champions/pwned`, fields: {} } }],
  });
  // No preflight for text/plain: the request is sent, and refused before it does anything.
  expect(await tryFetch(page, commit, { method: 'POST', mode: 'no-cors', body: write })).toBe(
    'opaque',
  );
  // A preflighted JSON write and a wipe fail at the preflight.
  const json = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: write };
  expect(await tryFetch(page, commit, json)).toBe('TypeError');
  const wipe = `${firestore}/emulator/v1/${DATABASE}/documents`;
  expect(await tryFetch(page, wipe, { method: 'DELETE' })).toBe('TypeError');

  // The app on that page gets nothing but refusals from the server, and shows no card.
  await page.waitForTimeout(2000);
  expect(await page.getByText(await firstChampion(), { exact: true }).count()).toBe(0);
  expect(statuses.length).toBeGreaterThan(0);
  expect(statuses.every((s) => s === 403)).toBe(true);
  expect(await harness.db.doc('champions/pwned').get()).toHaveProperty('exists', false);
  expect(await champions()).toBe(before);
  await page.close();
});

it('refuses a rebinding Host: the page that name serves and its same-origin requests', async () => {
  const before = await champions();
  const page = await browser.newPage();
  const response = await page.goto(`http://${EVIL}:${harness.emulatorHost.split(':').at(-1)}/`);
  expect(response?.status()).toBe(403);
  // Same origin now, so no CORS stands in the way; the Host header does.
  expect(await tryFetch(page, `/emulator/v1/projects/${PROJECT_ID}/listens`, {})).toBe(403);
  expect(await tryFetch(page, `/emulator/v1/${DATABASE}/documents`, { method: 'DELETE' })).toBe(
    403,
  );
  expect(await champions()).toBe(before);
  await page.close();
});
