import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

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
 * their own, each bundled here, and sent with brotli to a browser that takes it, as the app's
 * export is (so that on a phone's network the pages pay for the same kind of bytes).
 */
export async function serveBarePage() {
  const [bare, plain] = await Promise.all([
    bundle('barePage.ts'),
    bundle('plainReactPage.tsx', true),
  ]);
  const packed = new Map<string, Buffer>();
  const pack = (text: string) => {
    if (!packed.has(text)) packed.set(text, brotliCompressSync(text));
    return packed.get(text)!;
  };
  const server = createServer((req, res) => {
    const path = req.url?.split('?')[0];
    const script = path === '/bare.js' || path === '/plain.js';
    const body = script
      ? path === '/bare.js'
        ? bare
        : plain
      : path === '/plain'
        ? PLAIN_HTML
        : BARE_HTML;
    const headers = {
      'Content-Type': script ? 'text/javascript' : 'text/html',
      Vary: 'Accept-Encoding',
    };
    if (/\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      res.writeHead(200, { ...headers, 'Content-Encoding': 'br' }).end(pack(body));
    } else {
      res.writeHead(200, headers).end(body);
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
