import { createServer } from 'node:http';
import { resolve } from 'node:path';

import { build } from 'esbuild';

import { PROJECT_ID } from '../e2e/harness';

/** One page of the benchmark's, bundled the same way for each: minified, its modules as ESM. */
async function bundle(entry: string, react = false): Promise<string> {
  const built = await build({
    entryPoints: [resolve(__dirname, entry)],
    bundle: true,
    minify: true,
    write: false,
    platform: 'browser',
    format: 'esm',
    // React's production build, as the app's web export has it.
    ...(react ? { jsx: 'automatic', define: { 'process.env.NODE_ENV': '"production"' } } : {}),
    logLevel: 'silent',
  });
  return built.outputFiles[0]!.text;
}

const BARE_HTML = '<!doctype html><script type="module" src="/bare.js"></script>';
const PLAIN_HTML =
  '<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div>' +
  '<script type="module" src="/plain.js"></script>';

/**
 * Serves the bare page (barePage.ts) and the plain React page (plainReactPage.tsx) on a port of
 * their own, each bundled here.
 */
export async function serveBarePage() {
  const [bare, plain] = await Promise.all([
    bundle('barePage.ts'),
    bundle('plainReactPage.tsx', true),
  ]);
  const server = createServer((req, res) => {
    const path = req.url?.split('?')[0];
    if (path === '/bare.js' || path === '/plain.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(path === '/bare.js' ? bare : plain);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(path === '/plain' ? PLAIN_HTML : BARE_HTML);
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const at = (path: string, firestore: number) =>
    `http://127.0.0.1:${port}${path}?port=${firestore}&project=${PROJECT_ID}`;
  return {
    url: (firestore: number) => at('/', firestore),
    /** The plain React page: its first card shows as the app's does, by its test id. */
    plainUrl: (firestore: number) => at('/plain', firestore),
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
