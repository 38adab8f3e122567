import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { compressExport } from './compressExport';
import { serveStatic, type StaticServer } from './staticServer';

// On a phone's network the scripts' bytes are most of a first visit's wait: sent as they are,
// the first card came 2.5 times later than sent compressed.
const HASH = '4fdd8dc46e7ee4d403387c46e6a216a2';
const SCRIPT = `start();${'function card(){return "champion"}'.repeat(200)}`;
let dir: string;
let written: string[];
let web: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drelk-compress-'));
  await mkdir(join(dir, '_expo'));
  await writeFile(join(dir, 'index.html'), `<!doctype html>${'<div>app</div>'.repeat(50)}`);
  await writeFile(join(dir, '_expo', `entry-${HASH}.js`), SCRIPT);
  await writeFile(join(dir, `gold.${HASH}.png`), Buffer.alloc(300, 7));
  // Already compressed inside, as a WOFF2 font is: packing it again saves nothing.
  const noise = Array.from({ length: 8 }, (_, i) =>
    createHash('sha256').update(String(i)).digest(),
  );
  await writeFile(join(dir, 'font.woff2'), Buffer.concat(noise));
  written = await compressExport(dir);
  web = await serveStatic(dir);
});
afterAll(async () => {
  await web.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('compressExport', () => {
  it('writes brotli and gzip beside the scripts and the page, and nothing where it saves nothing', () => {
    expect(written).toEqual([
      `_expo/entry-${HASH}.js.br`,
      `_expo/entry-${HASH}.js.gz`,
      'index.html.br',
      'index.html.gz',
    ]);
  });

  it('gives the very bytes back when decoded', async () => {
    const script = join(dir, '_expo', `entry-${HASH}.js`);
    expect(brotliDecompressSync(await readFile(`${script}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(await readFile(`${script}.gz`)).toString()).toBe(SCRIPT);
  });
});

describe('the static server', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] satisfies [string, string | undefined, (b: Buffer) => Buffer][])(
    'sends a script to a browser that takes "%s" as %s',
    async (accept, encoding, decode) => {
      const res = await ask(`/_expo/entry-${HASH}.js`, accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers.vary).toBe('Accept-Encoding');
      // The hashed name is kept for good whichever encoding came.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(await bytes(res)).toString()).toBe(SCRIPT);
    },
  );

  it('sends the page compressed for any path of the app, never to be kept', async () => {
    const res = await ask('/tabs/items', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(brotliDecompressSync(await bytes(res)).toString()).toMatch(/^<!doctype html>/);
  });
});

function ask(path: string, acceptEncoding: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) =>
    get(`${web.url}${path}`, { headers: { 'Accept-Encoding': acceptEncoding } }, resolve).on(
      'error',
      reject,
    ),
  );
}

async function bytes(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
