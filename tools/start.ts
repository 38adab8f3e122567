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
import { portSetting, seedLocalServer } from './localRun';
import { startLocalWebApp } from './web/localWebApp';

async function start(): Promise<void> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  const { values } = parseArgs({
    options: { data: { type: 'string', default: resolve(__dirname, '../data') } },
    strict: true,
    allowPositionals: false,
  });
  const dataDir = resolve(values.data);
  const data = loadDataset(dataDir); // a bad data file stops us before the build
  // A preview shows failing cards as the app would; the table says why.
  const report = await checkReport(datasetToWire(data, FILE_DATABASE), dataDir);
  if (report.findings.length > 0) console.log(formatReport(report));
  console.log('Building the web app…');
  const app = await startLocalWebApp({
    firestorePort: portSetting('FIRESTORE_PORT', 8080),
    webPort: portSetting('WEB_PORT', 8081),
  });
  console.log(`Firestore server on ${app.emulatorHost}`);

  const { written } = await seedLocalServer(app.emulatorHost, data);
  console.log(
    `Seeded from ${dataDir}: ${Object.entries(written)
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
