// `npm start`: the local Firestore server with the sample data, and the web build connected to
// it, served on localhost. Ctrl-C stops all of it.
//
//   npm start [-- --data DIR]   DIR: a folder of data files to preview instead (default data/)
//
//   FIRESTORE_PORT  port of the local Firestore server (default 8080)
//   WEB_PORT        port of the web build (default 8081)
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { checkReport, formatReport } from './data/check-data';
import { FILE_DATABASE } from './data/sources';
import { datasetToWire, loadDataset } from './seed/dataset';
import { portSetting, seedLocalServer, startFailure } from './localRun';
import { type LocalWebApp, startLocalWebApp } from './web/localWebApp';

const ports: Record<string, number> = {};
// Ctrl-C while the app is being built stops the build and takes away what it made so far.
const starting = new AbortController();
let app: LocalWebApp | undefined;

async function start(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const { values } = parseArgs({
    options: { data: { type: 'string', default: resolve(__dirname, '../data') } },
    strict: true,
    allowPositionals: false,
  });
  ports.FIRESTORE_PORT = portSetting('FIRESTORE_PORT', 8080);
  ports.WEB_PORT = portSetting('WEB_PORT', 8081);
  const dataDir = resolve(values.data);
  const data = loadDataset(dataDir); // a bad data file stops us before the build
  // A preview shows failing cards as the app would; the table says why.
  const report = await checkReport(datasetToWire(data, FILE_DATABASE), dataDir);
  if (report.findings.length > 0) console.log(formatReport(report));
  starting.signal.throwIfAborted();
  console.log('Building the web app…');
  app = await startLocalWebApp({
    firestorePort: ports.FIRESTORE_PORT,
    webPort: ports.WEB_PORT,
    signal: starting.signal,
  });
  if (starting.signal.aborted) {
    // Ctrl-C came after the build, while the page was being served: it still stops the start.
    await app.stop();
    starting.signal.throwIfAborted();
  }
  console.log(`Firestore server on ${app.emulatorHost}`);

  const { written } = await seedLocalServer(app.emulatorHost, data);
  console.log(
    `Seeded from ${dataDir}: ${Object.entries(written)
      .map(([c, n]) => `${n} ${c}`)
      .join(', ')}`,
  );
  console.log(`\nDrelk Data is running at ${app.web.url}  (Ctrl-C stops it)\n`);
}

let stopping = false;
async function stop(): Promise<void> {
  if (app === undefined) {
    starting.abort(); // the start, still under way, stops itself and cleans up after it
    return;
  }
  if (stopping) return;
  stopping = true;
  await app.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

start().catch((error) => {
  if (starting.signal.aborted) {
    console.log('Stopped before the app was running.');
    process.exit(130);
  }
  console.error(startFailure(error, ports, 'npm start'));
  process.exit(1);
});
