// The phone builds run firebase's React Native build, which no jest project can run against a
// server (its WebChannel needs a real XMLHttpRequest). So the store is bundled here the way Metro
// resolves it for a phone, with the "react-native" condition, and run in Chromium against the
// local server: if that build stops keeping the raw wire values, the store's guard throws and
// this test fails.
import { resolve } from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { adminHttp } from '../firestore-server/src/testClients';
import { launchChromium } from './chromium';
import { type Harness, startHarness } from './harness';

const root = resolve(__dirname, '../..');

let harness: Harness;
let browser: Browser;
let page: Page;
let bundle: { code: string; firestoreInputs: string[] };

beforeAll(async () => {
  harness = await startHarness();
  bundle = await bundleStoreForReactNative();
  browser = await launchChromium();
  page = await browser.newPage();
  // The app's own origin: the local server serves the pages it was started for.
  await page.goto(harness.webUrl);
  await page.addScriptTag({ content: bundle.code });
});

afterAll(async () => {
  await browser?.close();
  await harness?.close();
});

describe("firebase's React Native build", () => {
  it('is the build the store was bundled with', () => {
    expect(bundle.firestoreInputs.length).toBeGreaterThan(0);
    expect(bundle.firestoreInputs.every((input) => /\.rn\.js$/.test(input))).toBe(true);
  });

  it('hands the store whole and real numbers apart, big whole numbers exact, null as absent', async () => {
    const port = Number(harness.emulatorHost.split(':').pop());
    await adminHttp(port).writeRaw('rnBuild', 'n', {
      name: { stringValue: 'n' },
      whole: { integerValue: '3' },
      real: { doubleValue: 3 },
      big: { integerValue: '9007199254740993' },
      empty: { nullValue: 'NULL_VALUE' },
    });
    const fields = await page.evaluate(
      (host) => (window as unknown as NativeSdkProbe).readFirst(host, 'rnBuild', 'name'),
      harness.emulatorHost,
    );
    // Were these lost, a stat of 3.0 would show as "3" and a big id would lose its last digit.
    expect(fields).toEqual({
      name: 'text:n',
      whole: 'whole:3',
      real: 'real:3',
      big: 'whole:9007199254740993',
    });
  });
});

type NativeSdkProbe = {
  readFirst(host: string, collection: string, order: string): Promise<Record<string, string>>;
};

/** The store and the SDK bundled for the browser as Metro bundles them for a phone. */
async function bundleStoreForReactNative() {
  const result = await build({
    stdin: {
      contents: PROBE,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    metafile: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    conditions: ['react-native'],
    mainFields: ['react-native', 'browser', 'module', 'main'],
    logLevel: 'silent',
  });
  const firestoreInputs = Object.keys(result.metafile.inputs).filter((input) =>
    input.includes('node_modules/@firebase/firestore/dist/'),
  );
  return { code: result.outputFiles[0]!.text, firestoreInputs };
}

// Runs in the page: one listen through the app's own store, its first snapshot as tagged texts.
const PROBE = `
import { FirestoreReferenceStore } from './src/store/firestoreStore';

window.readFirst = (host, collection, order) =>
  new Promise((resolve, reject) => {
    const store = new FirestoreReferenceStore(
      () => ({ options: { projectId: 'demo-drelk', apiKey: 'test' }, emulatorHost: host }),
      'react-native-build',
    );
    const original = console.error;
    console.error = (...args) => reject(new Error(args.map(String).join(' ')));
    const subscription = store.listen(store.query(collection, order), (snapshot) => {
      if (snapshot.count === 0) return;
      console.error = original;
      store.cancel(subscription);
      const out = {};
      for (const name of ['name', 'whole', 'real', 'big', 'empty']) {
        const value = snapshot.documents[0].get(name);
        if (value !== undefined) out[name] = value.kind + ':' + String(value.value);
      }
      resolve(out);
    });
  });
`;
