// The web build as a web app of its own, on the export as `npm start` serves it: compressed
// scripts, a light font asked for at the start, a manifest a browser can install, and a service
// worker that starts the app with no network at all and takes a new export at the next start.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { compressExport } from '../web/compressExport';
import { writeServiceWorker } from '../web/finishExport';
import { serveStatic, type StaticServer } from '../web/staticServer';
import { findChromium, launchChromium } from './chromium';
import { type Harness, PHONE, phoneContext, startHarness } from './harness';
import { untilSaved } from './page';

jest.setTimeout(180_000);

let harness: Harness;
const exportDir = () => {
  const dir = process.env.E2E_WEB_DIR;
  if (!dir) throw new Error('E2E_WEB_DIR is not set: run the browser tests through jest');
  return dir;
};

beforeAll(async () => {
  harness = await startHarness();
  await harness.seedSampleData();
});
afterAll(() => harness?.close());

const FIRST_CHAMPION = 'Aldra Moss';

describe('the page as served', () => {
  let page: Page;
  const responses: { url: string; encoding?: string; type?: string; length: number }[] = [];

  beforeAll(async () => {
    page = await harness.openApp({
      beforeLoad: async (p) => {
        p.on('response', (res) => {
          const headers = res.headers();
          responses.push({
            url: res.url(),
            encoding: headers['content-encoding'],
            type: headers['content-type'],
            length: Number(headers['content-length']),
          });
        });
      },
    });
    await page.getByText(FIRST_CHAMPION, { exact: true }).first().waitFor();
  });
  afterAll(() => page?.context().close());

  // Sent as they are, the scripts took a phone's network 6 s longer to bring.
  it('gets every script compressed', () => {
    const scripts = responses.filter((r) => r.url.includes('/_expo/static/js/'));
    expect(scripts.length).toBeGreaterThan(1);
    // A script of a few bytes (an empty shared chunk) would not get smaller, and goes as it is.
    const worthIt = scripts.filter(
      (script) => !(script.encoding === undefined && script.length < 200),
    );
    expect(worthIt.length).toBeGreaterThan(1);
    for (const script of worthIt) expect([script.url, script.encoding]).toEqual([script.url, 'br']);
  });

  // The first frame waits for the font: fetched late, or whole, it held the page 0.7 s and more.
  it('loads its font once, as WOFF2 within 60 kB, asked for by the page before any script ran', async () => {
    const fonts = (await page.evaluate(`performance
      .getEntriesByType('resource')
      .filter((entry) => /\\.(woff2?|ttf|otf)$/.test(new URL(entry.name).pathname))
      .map((entry) => ({ url: entry.name, size: entry.decodedBodySize, by: entry.initiatorType }))`)) as {
      url: string;
      size: number;
      by: string;
    }[];
    expect(fonts).toHaveLength(1);
    expect(fonts[0]!.url).toMatch(/\/ferrum\.[0-9a-f]{32}\.woff2$/);
    expect(fonts[0]!.by).toBe('link');
    expect(fonts[0]!.size).toBeGreaterThan(1000);
    expect(fonts[0]!.size).toBeLessThanOrEqual(60_000);
    expect(responses.find((r) => r.url === fonts[0]!.url)?.type).toBe('font/woff2');
    // Beside it, only the page's face of system fonts for other characters (public/index.html),
    // which comes from no network.
    const faces: { family: string; status: string; range: string }[] = await page.evaluate(
      'Array.from(document.fonts, (face) => ({ family: face.family, status: face.status, range: face.unicodeRange }))',
    );
    expect(faces).toEqual([
      { family: 'ferrum', status: expect.any(String), range: 'U+100-10FFFF' },
      { family: 'ferrum', status: 'loaded', range: 'U+0-10FFFF' },
    ]);
  });

  // A name with a letter the font lacks must still read: that letter in a system font, the
  // rest in ferrum, never an empty box.
  it('draws a character the font lacks in a system font, and the rest in its own', async () => {
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate(`(() => {
      const probe = document.createElement('span');
      probe.id = 'font-probe';
      probe.style.cssText = 'font-family: ferrum; position: fixed; top: 0; left: 0';
      probe.textContent = 'Aster Ω’';
      document.body.append(probe);
      return probe.getBoundingClientRect().width;
    })()`);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: '#font-probe',
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await cdp.detach();
    const used = Object.fromEntries(fonts.map((font) => [font.familyName, font.glyphCount]));
    // The app's own face (Rajdhani Medium, under the name ferrum) draws the seven it has; the
    // system's sans-serif face the one it lacks, not the browser's default serif.
    expect(Object.keys(used)).toHaveLength(2);
    expect(used['Rajdhani Medium']).toBe(7);
    const [fallback] = Object.keys(used).filter((name) => name !== 'Rajdhani Medium');
    expect([fallback, used[fallback!]]).toEqual([
      expect.stringMatching(/Sans|Roboto|Arial|Helvetica|Segoe/),
      1,
    ]);
    expect(fallback).not.toMatch(/Serif/);
  });

  it('names its manifest, which reads as the app, and is installable', async () => {
    // Chromium installs nothing from an incognito profile, which a context of Playwright's is.
    const profile = await mkdtemp(join(tmpdir(), 'drelk-profile-'));
    const installing = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-gpu'],
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
    });
    let found;
    try {
      const installPage = await installing.newPage();
      await installPage.goto(harness.webUrl);
      await installPage.getByRole('tab', { name: 'Champions' }).waitFor();
      const cdp = await installing.newCDPSession(installPage);
      found = {
        ...(await cdp.send('Page.getAppManifest')),
        ...(await cdp.send('Page.getInstallabilityErrors')),
      };
    } finally {
      await installing.close();
      await rm(profile, { recursive: true, force: true });
    }
    const { url, errors, data, installabilityErrors } = found;
    expect(url).toBe(`${harness.webUrl}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    expect(installabilityErrors).toEqual([]);
    const manifest = JSON.parse(data!) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'Drelk Data',
      short_name: 'Drelk Data',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#000000',
      background_color: '#000000',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const res = await page.request.get(`${harness.webUrl}${icon.src}`);
      expect(res.headers()['content-type']).toBe('image/png');
      const png = await res.body();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });
});

// Page code with async functions goes as text: jest's Babel would rewrite a function with
// helpers that the page does not have.

/** Resolves once the page is controlled by an active service worker, which has precached all. */
const controlled = (page: Page) =>
  page.evaluate(`(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    }
  })()`);

/** The revisions of index.html that the page's caches hold. */
const CACHED_PAGE_REVISIONS = `(async () => {
  const revisions = [];
  for (const name of await caches.keys()) {
    for (const request of await (await caches.open(name)).keys()) {
      const url = new URL(request.url);
      if (url.pathname === '/index.html') revisions.push(url.searchParams.get('__WB_REVISION__'));
    }
  }
  return revisions;
})()`;

/**
 * Waits until a new worker has taken the page over with index.html at this revision precached
 * (it precaches all before it takes over): at once, if it has already.
 */
const untilTakenOver = (page: Page, revision: string) =>
  page.evaluate(`(async () => {
    const changed = new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }));
    if (!(await ${CACHED_PAGE_REVISIONS}).includes(${JSON.stringify(revision)})) await changed;
    return ${CACHED_PAGE_REVISIONS};
  })()`);

/** The revision of index.html in a service worker's precache list. */
async function pageRevision(dir: string): Promise<string> {
  const worker = await readFile(join(dir, 'sw.js'), 'utf8');
  const found = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker);
  if (!found) throw new Error('sw.js precaches no index.html');
  return found[1]!;
}

describe('the service worker', () => {
  let root: string;
  let context: BrowserContext;
  let web: StaticServer | undefined;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'drelk-sw-'));
  });
  afterEach(async () => {
    await context?.close();
    await web?.stop();
    web = undefined;
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  const open = async (url: string) => {
    const browser = await launchChromium();
    context = await phoneContext(browser);
    context.on('close', () => void browser.close());
    const page = await context.newPage();
    page.on('pageerror', (error) => harness.pageErrors.push(error));
    await page.goto(url);
    await page.getByText(FIRST_CHAMPION, { exact: true }).first().waitFor();
    return page;
  };

  // A player on a train opens the page again: with neither the web server nor the database in
  // reach, the app itself comes from the worker, and its saved champions from IndexedDB.
  it('starts the app with no network at all and shows the saved champions', async () => {
    web = await serveStatic(exportDir());
    const page = await open(web.url);
    await controlled(page);
    await untilSaved(page, 'champions.name.json', FIRST_CHAMPION);
    await web.stop();
    web = undefined;
    await context.setOffline(true);
    await page.reload();
    await page.getByText(FIRST_CHAMPION, { exact: true }).first().waitFor();
    expect(await page.locator('[data-testid="champion-card"]').count()).toBeGreaterThan(3);
    expect(await page.getByRole('tab', { name: 'Champions' }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  // A worker that served its old page over the network's new one would keep a player on the old
  // build for good; one that took the new page with the old scripts would show nothing.
  it('takes a new export at the next start, and keeps it when the network goes', async () => {
    const first = join(root, 'first');
    const second = join(root, 'second');
    await cp(exportDir(), first, { recursive: true });
    await cp(exportDir(), second, { recursive: true });
    const html = join(second, 'index.html');
    await writeFile(
      html,
      (await readFile(html, 'utf8')).replace(
        '</head>',
        '<meta name="build" content="second" /></head>',
      ),
    );
    await writeServiceWorker(second);
    await compressExport(second);
    const build = (page: Page) =>
      page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content'));

    web = await serveStatic(first);
    const { port } = web;
    const page = await open(web.url);
    await controlled(page);
    expect(await page.evaluate(CACHED_PAGE_REVISIONS)).toEqual([await pageRevision(first)]);
    await web.stop();

    // The new export, at the same address: the next start shows it, with no prompt.
    web = await serveStatic(second, port);
    await page.reload();
    await page.getByText(FIRST_CHAMPION, { exact: true }).first().waitFor();
    expect(await build(page)).toBe('second');
    // The new worker takes over, with the new export precached.
    const revision = await pageRevision(second);
    expect(await untilTakenOver(page, revision)).toContain(revision);

    // Then with no network: the new build, from the new worker.
    await untilSaved(page, 'champions.name.json', FIRST_CHAMPION);
    await web.stop();
    web = undefined;
    await context.setOffline(true);
    await page.reload();
    await page.getByText(FIRST_CHAMPION, { exact: true }).first().waitFor();
    expect(await build(page)).toBe('second');
  });
});
