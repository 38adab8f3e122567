import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startUpdatesServer } from './server';

// npx tsx tools/updates-server/cli.ts --dir DIR [--port 3000] [--host 127.0.0.1]
// Serves the updates that `npm run publish-update -- --out DIR` wrote; Ctrl-C stops it. Put it
// behind an https proxy for phones: builds take updates from https:// addresses only.

const { values } = parseArgs({
  options: {
    dir: { type: 'string' },
    port: { type: 'string', default: '3000' },
    host: { type: 'string', default: '127.0.0.1' },
  },
  strict: true,
});
if (values.dir === undefined) {
  console.error('usage: cli.ts --dir DIR [--port 3000] [--host 127.0.0.1]');
  process.exit(2);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`--port ${values.port} is not a port`);
  process.exit(2);
}
startUpdatesServer({ dir: resolve(values.dir), port, host: values.host }).then(
  ({ url, close }) => {
    console.log(`updates server: ${url}`);
    process.once('SIGINT', () => void close());
    process.once('SIGTERM', () => void close());
  },
  (error: unknown) => {
    console.error(String(error));
    process.exit(1);
  },
);
