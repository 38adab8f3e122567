// `npm run web`: Metro's web dev server (fast refresh) against the local Firestore server with the
// sample data. Unlike `npm start`, which serves an export, this rebuilds as the code changes.
// Ctrl-C stops both.
//
//   FIRESTORE_PORT  port of the local Firestore server (default 8080)
//   WEB_PORT        port of Metro's dev server (default 8081)
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { startFirestoreServer } from './firestore-server/src/server';
import { loadDataset } from './seed/dataset';
import { portSetting, seedLocalServer, startFailure } from './localRun';

const ports: Record<string, number> = {};

async function start(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const data = loadDataset(resolve(__dirname, '../data'));
  ports.FIRESTORE_PORT = portSetting('FIRESTORE_PORT', 8080);
  const firestore = await startFirestoreServer({ port: ports.FIRESTORE_PORT });
  const emulatorHost = `${firestore.host}:${firestore.port}`;
  await seedLocalServer(emulatorHost, data);
  console.log(`Firestore server on ${emulatorHost}, seeded with the sample data`);

  // The emulator host is baked into the bundle; Metro's cache is keyed on it (metro.config.js).
  const metro = spawn(
    'npx',
    ['expo', 'start', '--web', '--port', String(portSetting('WEB_PORT', 8081))],
    {
      cwd: resolve(__dirname, '..'),
      env: { ...process.env, DRELK_FIRESTORE_EMULATOR_HOST: emulatorHost },
      stdio: 'inherit',
    },
  );
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    metro.kill('SIGINT');
    await firestore.stop();
    process.exit(code);
  };
  metro.on('exit', (code) => void stop(code ?? 0));
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
}

start().catch((error) => {
  console.error(startFailure(error, ports, 'npm run web'));
  process.exit(1);
});
