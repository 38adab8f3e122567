import { startLocalWebApp } from '../web/localWebApp';
import { findChromium } from './chromium';

/**
 * Once per run of the browser tests: a fresh local Firestore server and the web export built
 * against it, served on localhost. The tests find them (and the export's folder) through E2E_*
 * variables.
 */
export default async function globalSetup(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  findChromium(); // fail at once, with the install hint, when there is no browser
  // A closed page's session must end soon, or its listens would count in the next test file.
  const app = await startLocalWebApp({ channelIdleMs: 3000 });
  process.env.E2E_FIRESTORE_HOST = app.emulatorHost;
  process.env.E2E_WEB_URL = app.web.url;
  process.env.E2E_WEB_DIR = app.outputDir;
  (globalThis as { e2eApp?: unknown }).e2eApp = app;
}
