import { resolve } from 'node:path';

import { Firestore } from '@google-cloud/firestore';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { adminHttp } from '../firestore-server/src/testClients';
import { loadDataset } from '../seed/dataset';
import { seed } from '../seed/seed';
import { launchChromium } from './chromium';

export const PROJECT_ID = 'demo-drelk';
const dataDir = resolve(__dirname, '../../data');

/** A phone: the viewport of a 6.1" handset, with touch. */
export const PHONE = { width: 390, height: 844 } as const;

/** A browser context that is that phone: its viewport, touch, a mobile page and a 2× screen. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
}

export type Harness = {
  /** The admin client, talking to the local server the web build is connected to. */
  db: Firestore;
  webUrl: string;
  emulatorHost: string;
  /** Clears the database and writes the sample data. */
  seedSampleData(): Promise<void>;
  /**
   * A fresh page at the phone viewport with the app loaded (its fonts and first tab ready).
   * `beforeLoad` runs on the page before the app is fetched, e.g. to route its requests.
   */
  openApp(options?: { beforeLoad?: (page: Page) => Promise<void> }): Promise<Page>;
  /** Uncaught errors of every page opened so far. */
  pageErrors: Error[];
  /** Open listen targets on the server, by collection. */
  listens(): Promise<Record<string, number>>;
  close(): Promise<void>;
};

/** Connects a test file to the servers that the browser project's global setup started. */
export async function startHarness(): Promise<Harness> {
  const emulatorHost = required('E2E_FIRESTORE_HOST');
  const webUrl = required('E2E_WEB_URL');
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
  const db = new Firestore({ projectId: PROJECT_ID });
  let browser: Browser | undefined;
  const pageErrors: Error[] = [];
  const port = Number(emulatorHost.slice(emulatorHost.lastIndexOf(':') + 1));

  return {
    db,
    webUrl,
    emulatorHost,
    pageErrors,
    async seedSampleData() {
      await seed(db, loadDataset(dataDir), { reset: true });
    },
    async openApp(options = {}) {
      browser ??= await launchChromium();
      const context = await phoneContext(browser);
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(error));
      await options.beforeLoad?.(page);
      await page.goto(webUrl);
      await page.getByRole('tab', { name: 'Champions' }).waitFor();
      return page;
    },
    listens: () => adminHttp(port).listens(),
    async close() {
      await browser?.close();
      await db.terminate();
    },
  };
}

function required(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests through jest's browser project`);
  return value;
}

export type FixtureFile = {
  readonly harness: Harness;
  /** The app, opened once the sample data (and what `prepare` wrote) is in place. */
  readonly page: Page;
  /** Writes a document beside the sample data; it is removed again when the file is done. */
  write(path: string, fields: Record<string, unknown>): Promise<void>;
};

/**
 * One test file's session: the sample data, fixture documents the file writes beside it (before the
 * app opens, through `prepare`, or later), and the app's page. Everything written is removed and
 * the harness closed when the file is done, so the next file sees the sample data alone.
 */
export function fixtureFile(prepare?: (file: FixtureFile) => Promise<void>): FixtureFile {
  let harness: Harness | undefined;
  let page: Page | undefined;
  const written: string[] = [];
  const file: FixtureFile = {
    get harness() {
      if (!harness) throw new Error('the harness starts in beforeAll');
      return harness;
    },
    get page() {
      if (!page) throw new Error('the page opens in beforeAll');
      return page;
    },
    async write(path, fields) {
      written.push(path);
      await file.harness.db.doc(path).set(fields);
    },
  };
  beforeAll(async () => {
    harness = await startHarness();
    await harness.seedSampleData();
    await prepare?.(file);
    page = await harness.openApp();
  });
  afterAll(async () => {
    if (!harness) return;
    await Promise.all(written.map((path) => harness!.db.doc(path).delete()));
    await harness.close();
  });
  return file;
}
