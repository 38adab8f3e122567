import { createServer } from 'node:http';
import { resolve } from 'node:path';

import { build } from 'esbuild';

import { PROJECT_ID } from '../e2e/harness';

/** Serves the bare page (barePage.ts, bundled here) on a port of its own. */
export async function serveBarePage() {
  const bundle = await build({
    entryPoints: [resolve(__dirname, 'barePage.ts')],
    bundle: true,
    minify: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0]!.text;
  const server = createServer((req, res) => {
    if (req.url?.startsWith('/bare.js')) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script type="module" src="/bare.js"></script>');
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: (firestore: number) => `http://127.0.0.1:${port}/?port=${firestore}&project=${PROJECT_ID}`,
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
