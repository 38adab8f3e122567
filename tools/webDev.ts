// `npm run web`, `npm run android` and `npm run ios`: Metro's dev server (fast refresh) for the
// browser, or for the app's development build on a phone, an emulator or a simulator, against a
// fresh local Firestore server with the sample data. Unlike `npm start`, which serves an export,
// this rebuilds as the code changes. Ctrl-C stops both.
//
//   npm run web | android | ios [-- --host ADDRESS]
//     --host  this machine's LAN address: the server listens there and the app reads it, for a
//             phone on the same network. Without it the server stays on 127.0.0.1, which the
//             browser and the iOS simulator reach as it is, and an Android phone or emulator on
//             adb through `adb reverse` (set up here).
//
//   FIRESTORE_PORT  port of the local Firestore server (default 8080)
//   WEB_PORT        port of Metro's dev server for the web (default 8081)
import { spawn, spawnSync } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startFirestoreServer } from './firestore-server/src/server';
import { loadDataset } from './seed/dataset';
import {
  type DevPlatform,
  devPlan,
  networkAddresses,
  portSetting,
  seedLocalServer,
  startFailure,
} from './localRun';

const ports: Record<string, number> = {};
let command = 'npm run web';
const platforms: readonly DevPlatform[] = ['web', 'android', 'ios'];

async function start(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const { values, positionals } = parseArgs({
    options: { host: { type: 'string' } },
    strict: true,
    allowPositionals: true,
  });
  const platform = (positionals[0] ?? 'web') as DevPlatform;
  if (!platforms.includes(platform) || positionals.length > 1) {
    throw new Error(`usage: tsx tools/webDev.ts [${platforms.join('|')}] [--host ADDRESS]`);
  }
  command = `npm run ${platform}`;
  ports.FIRESTORE_PORT = portSetting('FIRESTORE_PORT', 8080);
  const webPort = platform === 'web' ? portSetting('WEB_PORT', 8081) : 0;
  if (platform === 'web') ports.WEB_PORT = webPort;
  const plan = devPlan(platform, values.host, networkAddresses(networkInterfaces()), webPort);
  const data = loadDataset(resolve(__dirname, '../data'));
  const firestore = await startFirestoreServer({ host: plan.listen, port: ports.FIRESTORE_PORT });
  const emulatorHost = `${firestore.host}:${firestore.port}`;
  await seedLocalServer(emulatorHost, data);
  console.log(`Firestore server on ${emulatorHost}, seeded with the sample data`);
  if (plan.adbReverse) reverseOverAdb(firestore.port);
  if (platform === 'ios' && values.host === undefined) {
    console.log(
      'The iOS simulator reaches it as it is; for an iPhone, start with -- --host <LAN address>.',
    );
  }

  // The emulator host is baked into the bundle; Metro's cache is keyed on it (metro.config.js).
  const metro = spawn('npx', plan.metro, {
    cwd: resolve(__dirname, '..'),
    // DRELK_WEB_WATCH: the web build's bundled SDK follows src/store/firestoreFunctions.ts.
    env: { ...process.env, DRELK_FIRESTORE_EMULATOR_HOST: emulatorHost, DRELK_WEB_WATCH: '1' },
    stdio: 'inherit',
  });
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

/**
 * Lets an Android phone or emulator on adb reach the server on this machine's loopback at the
 * same port. Without adb, or with no device yet, it says how to do it by hand and goes on: Metro
 * is still of use, and the device may be connected later.
 */
function reverseOverAdb(port: number): void {
  const forward = [`tcp:${port}`, `tcp:${port}`];
  const result = spawnSync('adb', ['reverse', ...forward], { encoding: 'utf8' });
  if (result.status === 0) {
    console.log(`adb reverse ${forward.join(' ')}: the device reaches the server at 127.0.0.1`);
    return;
  }
  const why = result.error?.message ?? (result.stderr.trim() || `exit ${result.status}`);
  console.warn(
    `adb reverse did not work (${why}). Once the device is on adb, run ` +
      `\`adb reverse ${forward.join(' ')}\`, or start with \`npm run android -- --host <LAN address>\`.`,
  );
}

start().catch((error) => {
  console.error(startFailure(error, ports, command));
  process.exit(1);
});
