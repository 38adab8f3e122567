import { resolve } from 'node:path';

import { launchChromium } from '../e2e/chromium';
import { adminHttp } from '../firestore-server/src/testClients';
import { loadDataset } from '../seed/dataset';
import { startLocalWebApp } from '../web/localWebApp';
import { serveBarePage } from './bareServer';

/**
 * What each benchmark runs on: the web app built against a fresh local server, the bare page
 * beside it, the sample champions to seed from, and a browser. stop() ends all of it.
 */
export async function startBench() {
  process.env.METADATA_SERVER_DETECTION = 'none';
  console.log('building the web app…');
  const app = await startLocalWebApp();
  const admin = adminHttp(app.firestore.port);
  const bare = await serveBarePage();
  const champions = Object.values(loadDataset(resolve(__dirname, '../../data')).champions);
  const browser = await launchChromium();
  const stop = async () => {
    await browser.close();
    await bare.stop();
    await app.stop();
  };
  return { app, admin, bare, champions, browser, stop };
}
