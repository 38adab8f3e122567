import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFirestoreServer } from '../firestore-server/src/server';
import { exportWeb } from '../web/exportWeb';
import { serveStatic } from '../web/staticServer';
import { findChromium } from './chromium';

/**
 * Once per run of the browser tests: a fresh local Firestore server, the web export built against
 * it, and a static server for that export. The tests find them through E2E_* variables.
 */
export default async function globalSetup(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  findChromium(); // fail at once, with the install hint, when there is no browser
  // A closed page's session must end soon, or its listens would count in the next test file.
  const firestore = await startFirestoreServer({ port: 0, channelIdleMs: 3000 });
  const emulatorHost = `${firestore.host}:${firestore.port}`;
  const outputDir = await mkdtemp(join(tmpdir(), 'drelk-web-'));
  await exportWeb(outputDir, emulatorHost);
  const web = await serveStatic(outputDir);
  process.env.E2E_FIRESTORE_HOST = emulatorHost;
  process.env.E2E_WEB_URL = web.url;
  (globalThis as { e2eServers?: unknown }).e2eServers = { firestore, web };
  await writeFile(join(outputDir, '.e2e.json'), JSON.stringify({ emulatorHost, web: web.url }));
}
