// `npm run bench` (second table): how long the list takes to come back once the database is
// reachable again, after outages of a few lengths. That wait is the SDK's own back-off between
// attempts, so it grows with the outage. Measured side by side on the same outages: the store on
// the Node SDK (gRPC, through a TCP proxy that refuses connections), the web build in Chromium
// with the database refused, and the web build with the phone offline. Never fails on a timing.
import { resolve } from 'node:path';

import { Firestore } from '@google-cloud/firestore';
import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import type { Page } from 'playwright-core';

import { FirestoreReferenceStore } from '../../src/store/firestoreStore';
import type { CollectionSnapshot } from '../../src/store/referenceStore';
import { launchChromium } from '../e2e/chromium';
import { PHONE, PROJECT_ID } from '../e2e/harness';
import { routeDatabase } from '../e2e/page';
import { startTcpProxy } from '../firestore-server/src/tcpProxy';
import { loadDataset } from '../seed/dataset';
import { seed } from '../seed/seed';
import { startLocalWebApp } from '../web/localWebApp';
import { median, WATCH_FOR_TEXT } from './shared';

const OUTAGES_MS = [2_000, 10_000, 30_000];
const ROUNDS = 3;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  // Every refused attempt is logged by the SDK; the outages here are on purpose.
  setLogLevel('silent');
  console.log('building the web app…');
  const app = await startLocalWebApp();
  const { emulatorHost: host, web } = app;
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const admin = new Firestore({ projectId: PROJECT_ID });
  const data = loadDataset(resolve(__dirname, '../../data'));
  await seed(admin, data, { reset: true });
  const proxy = await startTcpProxy({ host: app.firestore.host, port: app.firestore.port });
  const browser = await launchChromium();

  try {
    const open = async () => {
      const page = await browser.newPage({ viewport: PHONE });
      const gate = await routeDatabase(page, host);
      await page.goto(web.url);
      await page.getByRole('tab', { name: 'Champions' }).waitFor();
      await page.locator('[data-testid="champion-card"]').first().waitFor();
      await page.addScriptTag({ content: WATCH_FOR_TEXT });
      return { page, gate };
    };
    const refused = await open();
    const offline = await open();

    const store = new FirestoreReferenceStore(
      () => ({
        options: { projectId: PROJECT_ID, apiKey: 'bench' },
        emulatorHost: `127.0.0.1:${proxy.port}`,
      }),
      'bench-reconnect',
    );
    let nodeSeen: ((names: string[]) => void) | undefined;
    const subscription = store.listen(
      store.query('champions', 'name'),
      (snapshot: CollectionSnapshot) =>
        nodeSeen?.(
          snapshot.documents.map((doc) => {
            const name = doc.get('name');
            return name?.kind === 'text' ? name.value : '';
          }),
        ),
    );

    const champion = Object.values(data.champions)[0]!;
    const results = new Map<number, { node: number[]; refused: number[]; offline: number[] }>();
    const watch = (page: Page, name: string) =>
      page.evaluate(`window.__seen = window.__watchFor(${JSON.stringify(name)}); 0`);
    const seenAt = (page: Page) => page.evaluate('window.__seen') as Promise<number>;

    for (let round = 0; round < ROUNDS; round++) {
      for (const outage of OUTAGES_MS) {
        const name = `Aaa reconnect ${round}-${outage}`;
        // The outage: the proxy refuses, one page's database is refused (going offline for a
        // moment cuts its open stream), the other page is offline throughout.
        await proxy.refuse();
        await offline.page.context().setOffline(true);
        await refused.page.context().setOffline(true);
        refused.gate.set('refuse');
        await refused.page.context().setOffline(false);
        await admin
          .collection('champions')
          .doc('bench-reconnect')
          .set({ ...champion, name });
        await watch(refused.page, name);
        await watch(offline.page, name);
        const nodeArrival = new Promise<number>((done) => {
          nodeSeen = (names) => names.includes(name) && done(Date.now());
        });
        await sleep(outage);
        const back = Date.now();
        await proxy.pass();
        refused.gate.set('pass');
        await offline.page.context().setOffline(false);
        const [inNode, inRefused, inOffline] = await Promise.all([
          nodeArrival,
          seenAt(refused.page),
          seenAt(offline.page),
        ]);
        const row = results.get(outage) ?? { node: [], refused: [], offline: [] };
        row.node.push(inNode - back);
        row.refused.push(inRefused - back);
        row.offline.push(inOffline - back);
        results.set(outage, row);
        process.stdout.write('.');
      }
    }
    store.cancel(subscription);

    const cell = (xs: number[]) => median(xs).toFixed(0).padStart(9);
    console.log(
      `\n\nBack to the list after the database returns (median of ${ROUNDS} rounds, ms)\n`,
    );
    console.log(
      '| outage | Node SDK, host refusing | Chromium, host refusing | Chromium, offline | Chromium refusing / Node |',
    );
    console.log(
      '| -----: | ----------------------: | ----------------------: | ----------------: | -----------------------: |',
    );
    for (const [outage, row] of results) {
      const ratio = (median(row.refused) / Math.max(1, median(row.node))).toFixed(2);
      console.log(
        `| ${`${outage / 1000} s`.padStart(6)} | ${cell(row.node).padStart(23)} | ${cell(
          row.refused,
        ).padStart(23)} | ${cell(row.offline).padStart(17)} | ${ratio.padStart(24)} |`,
      );
    }
    console.log('\nall rounds (ms):', JSON.stringify(Object.fromEntries(results)));
  } finally {
    await browser.close();
    await Promise.all(getApps().map((a) => deleteApp(a)));
    await admin.terminate();
    await proxy.stop();
    await app.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
