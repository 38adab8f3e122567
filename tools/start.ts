// `npm start`: the local Firestore server with the sample data, and the web build connected to
// it, served on localhost. Ctrl-C stops all of it.
//
//   FIRESTORE_PORT  port of the local Firestore server (default 8080)
//   WEB_PORT        port of the web build (default 8081)
import { resolve } from 'node:path';

import { Firestore } from '@google-cloud/firestore';

import { loadDataset } from './seed/dataset';
import { seed } from './seed/seed';
import { startLocalWebApp } from './web/localWebApp';

const PROJECT_ID = 'demo-drelk';

function port(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${process.env[name]}"`);
  }
  return value;
}

async function start(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const data = loadDataset(resolve(__dirname, '../data')); // a bad data file stops us before the build
  console.log('Building the web app…');
  const app = await startLocalWebApp({
    firestorePort: port('FIRESTORE_PORT', 8080),
    webPort: port('WEB_PORT', 8081),
  });
  console.log(`Firestore server on ${app.emulatorHost}`);

  process.env.FIRESTORE_EMULATOR_HOST = app.emulatorHost;
  const db = new Firestore({ projectId: PROJECT_ID });
  const { written } = await seed(db, data, { reset: true });
  await db.terminate();
  console.log(
    `Seeded ${Object.entries(written)
      .map(([c, n]) => `${n} ${c}`)
      .join(', ')}`,
  );
  console.log(`\nDrelk Data is running at ${app.web.url}  (Ctrl-C stops it)\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await app.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
