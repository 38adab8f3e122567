// `npm run build:web`: the web build for hosting, in dist/, with the build settings of the
// environment (the README's "Build settings"; a real project's Firebase web config, not the
// local server). Then `npx firebase deploy --only hosting` puts it online (firebase.json).
import { rm } from 'node:fs/promises';
import { resolve } from 'node:path';

import { exportWeb } from './exportWeb';

const dist = resolve(__dirname, '../../dist');

async function run(): Promise<void> {
  await rm(dist, { recursive: true, force: true });
  await exportWeb(dist, undefined);
  console.log(`The web build is in ${dist}; npx firebase deploy --only hosting puts it online.`);
}

run().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
