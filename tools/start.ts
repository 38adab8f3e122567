// `npm start`: the local Firestore server with the sample data, and the web build connected to
// it, served on localhost. Ctrl-C stops all of it.
//
//   FIRESTORE_PORT  port of the local Firestore server (default 8080)
//   WEB_PORT        port of the web build (default 8081)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Firestore } from '@google-cloud/firestore';

import { startFirestoreServer } from './firestore-server/src/server';
import { loadDataset } from './seed/dataset';
import { seed } from './seed/seed';
import { exportWeb } from './web/exportWeb';
import { serveStatic } from './web/staticServer';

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
  const server = await startFirestoreServer({ port: port('FIRESTORE_PORT', 8080) });
  const emulatorHost = `${server.host}:${server.port}`;
  console.log(`Firestore server on ${emulatorHost}`);

  process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
  const db = new Firestore({ projectId: PROJECT_ID });
  const { written } = await seed(db, loadDataset(resolve(__dirname, '../data')), { reset: true });
  await db.terminate();
  console.log(
    `Seeded ${Object.entries(written)
      .map(([c, n]) => `${n} ${c}`)
      .join(', ')}`,
  );

  const outputDir = await mkdtemp(join(tmpdir(), 'drelk-web-'));
  console.log('Building the web app…');
  await exportWeb(outputDir, emulatorHost);
  const web = await serveStatic(outputDir, port('WEB_PORT', 8081));
  console.log(`\nDrelk Data is running at ${web.url}  (Ctrl-C stops it)\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await web.stop();
    await server.stop();
    await rm(outputDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
