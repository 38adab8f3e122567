// `npm run bench`: how long a change on the server takes to reach what the app shows, through the
// web build in Chromium (WebChannel) and through the store on the firebase Node SDK (gRPC),
// measured side by side on the same writes. Prints a table; never fails on a timing.
import { resolve } from 'node:path';

import { Firestore } from '@google-cloud/firestore';
import { deleteApp, getApps } from 'firebase/app';

import { FirestoreReferenceStore } from '../../src/store/firestoreStore';
import type { CollectionSnapshot } from '../../src/store/referenceStore';
import { launchChromium } from '../e2e/chromium';
import { loadDataset } from '../seed/dataset';
import { seed } from '../seed/seed';
import { startLocalWebApp } from '../web/localWebApp';

const ROUNDS = 20;
const PROJECT_ID = 'demo-drelk';

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}

async function main(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  console.log('building the web app…');
  const app = await startLocalWebApp();
  const { emulatorHost: host, web } = app;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const admin = new Firestore({ projectId: PROJECT_ID });
  const data = loadDataset(resolve(__dirname, '../../data'));
  await seed(admin, data, { reset: true });
  const browser = await launchChromium();

  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(web.url);
    await page.getByRole('tab', { name: 'Champions' }).waitFor();
    // Notes the moment a text first appears in the page, by the page's own clock.
    await page.addScriptTag({
      content: `window.__watchFor = (text) => new Promise((done) => {
        const look = () => [...document.querySelectorAll('[dir="auto"]')].some((n) => n.textContent === text);
        const observer = new MutationObserver(() => {
          if (look()) { observer.disconnect(); done(performance.timeOrigin + performance.now()); }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });`,
    });

    // The Node side: the app's own store, listening to the same query as the champions tab.
    const store = new FirestoreReferenceStore(
      () => ({ options: { projectId: PROJECT_ID, apiKey: 'bench' }, emulatorHost: host }),
      'bench',
    );
    let nodeSeen: ((names: string[]) => void) | undefined;
    const subscription = store.listen(
      store.query('champions', 'name'),
      (snapshot: CollectionSnapshot) => {
        const names = snapshot.documents.map((doc) => {
          const name = doc.get('name');
          return name?.kind === 'text' ? name.value : '';
        });
        nodeSeen?.(names);
      },
    );

    const champion = Object.values(data.champions)[0]!;
    const ref = admin.collection('champions').doc('bench');
    const browserMs: number[] = [];
    const nodeMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Names sort first, so the card is on screen without scrolling.
      const name = `Aaa bench ${round}`;
      await page.evaluate(`window.__seen = window.__watchFor(${JSON.stringify(name)}); 0`);
      const nodeArrival = new Promise<number>((done) => {
        nodeSeen = (names) => names.includes(name) && done(Date.now());
      });
      const start = Date.now();
      await ref.set({ ...champion, name });
      const [inBrowser, inNode] = await Promise.all([
        page.evaluate('window.__seen') as Promise<number>,
        nodeArrival,
      ]);
      browserMs.push(inBrowser - start);
      nodeMs.push(inNode - start);
    }

    const row = (label: string, xs: number[]) =>
      `| ${label.padEnd(38)} | ${median(xs).toFixed(1).padStart(8)} | ${quantile(xs, 0.9).toFixed(1).padStart(8)} | ${Math.min(
        ...xs,
      )
        .toFixed(1)
        .padStart(8)} |`;
    console.log(`\nA server write until it shows (${ROUNDS} writes, ms)\n`);
    console.log('| path                                   |   median |      p90 |      min |');
    console.log('| -------------------------------------- | -------: | -------: | -------: |');
    console.log(row('web build in Chromium: text in the DOM', browserMs));
    console.log(row('store on the Node SDK: snapshot', nodeMs));
    store.cancel(subscription);
    console.log(
      `\nratio of medians, browser / Node: ${(median(browserMs) / median(nodeMs)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await Promise.all(getApps().map((app) => deleteApp(app)));
    await admin.terminate();
    await app.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
