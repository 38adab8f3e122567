import type { Firestore as AdminFirestore } from '@google-cloud/firestore';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { adminClient, adminHttp, eventually, PROJECT } from './testClients';

process.env.METADATA_SERVER_DETECTION = 'none';

// The browser build of the SDK listens over WebChannel; this drives it in headless Chromium.

function findChromium(): string | undefined {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import { collection, connectFirestoreEmulator, initializeFirestore, onSnapshot, orderBy, query }
  from 'firebase/firestore';
const params = new URLSearchParams(location.search);
const app = initializeApp({ projectId: '${PROJECT}', apiKey: 'x' });
const db = initializeFirestore(app, { experimentalForceLongPolling: params.has('longPolling') });
connectFirestoreEmulator(db, '127.0.0.1', Number(params.get('port')));
const views = (window.views = {});
const stops = {};
window.listen = (id) => {
  stops[id] = onSnapshot(query(collection(db, id), orderBy('name')),
    (s) => { views[id] = s.size > 100 ? s.size : s.docs.map((d) => d.get('name')); },
    (e) => { views[id] = 'error: ' + e.message; });
};
window.unlisten = (id) => stops[id]();
`;

const chromiumPath = findChromium();
const describeIfChromium = chromiumPath ? describe : describe.skip;
if (!chromiumPath) {
  console.warn(
    'WebChannel test skipped: no Chromium at CHROMIUM_PATH or on PATH (apt-get install chromium)',
  );
}

describeIfChromium('the browser SDK over WebChannel (skipped when no Chromium is found)', () => {
  let server: RunningFirestoreServer;
  let admin: AdminFirestore;
  let pages: Server;
  let browser: Browser;

  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: PAGE_SCRIPT, resolveDir: path.resolve(__dirname, '../../..') },
      bundle: true,
      write: false,
      platform: 'browser',
      format: 'esm',
      logLevel: 'silent',
    });
    const script = bundle.outputFiles[0]!.text;
    // The page comes from another origin than the server, as the web build does.
    pages = createServer((req, res) => {
      if (req.url?.startsWith('/page.js')) {
        res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      } else {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><script type="module" src="/page.js"></script>');
      }
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    server = await startFirestoreServer({ port: 0 });
    admin = adminClient(server.port);
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: [
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
      ],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await admin?.terminate();
    await server?.stop();
    await new Promise((resolve) => pages?.close(resolve));
  });

  async function openPage(mode: string): Promise<Page> {
    const page = await browser.newPage();
    const { port } = pages.address() as { port: number };
    const flag = mode === 'long polling' ? '&longPolling' : '';
    await page.goto(`http://127.0.0.1:${port}/?port=${server.port}${flag}`);
    await page.waitForFunction(`'listen' in window`);
    return page;
  }

  // Babel rewrites functions handed to the page, so the page gets plain expressions.
  const view = (page: Page, id: string) => page.evaluate(`window.views[${JSON.stringify(id)}]`);
  const call = (page: Page, fn: 'listen' | 'unlisten', id: string) =>
    page.evaluate(`window.${fn}(${JSON.stringify(id)})`);
  const listens = () => adminHttp(server.port).listens();

  it.each(['streaming', 'long polling'])('shows writes and deletes live (%s)', async (mode) => {
    // If this broke, the web app would show its first load and then never change.
    const col = `champions-${mode.replace(' ', '-')}`;
    await admin.doc(`${col}/a`).set({ name: 'Aster' });
    const page = await openPage(mode);
    await call(page, 'listen', col);
    await eventually(async () => expect(await view(page, col)).toEqual(['Aster']));
    await admin.doc(`${col}/b`).set({ name: 'Bram' });
    await eventually(async () => expect(await view(page, col)).toEqual(['Aster', 'Bram']));
    await admin.doc(`${col}/a`).delete();
    await eventually(async () => expect(await view(page, col)).toEqual(['Bram']));

    // Switching to a second collection on the same channel.
    const items = `items-${mode.replace(' ', '-')}`;
    await admin.doc(`${items}/i`).set({ name: 'Ironbark' });
    await call(page, 'unlisten', col);
    await call(page, 'listen', items);
    await eventually(async () => expect(await view(page, items)).toEqual(['Ironbark']));
    await eventually(async () => expect(await listens()).toMatchObject({ [items]: 1 }));
    expect(await listens()).not.toHaveProperty(col);

    await page.close();
  });

  // The browser takes gzip, as over Google's front end: the changes above came through a gzipped
  // stream, flushed chunk by chunk, and so does this one.
  it('gets its back channel gzipped, and still sees a change while the stream is open', async () => {
    const col = 'gzipped';
    const page = await openPage('streaming');
    const backChannels: (string | undefined)[] = [];
    page.on('response', (res) => {
      if (res.url().includes('TYPE=xmlhttp')) backChannels.push(res.headers()['content-encoding']);
    });
    await call(page, 'listen', col);
    await admin.doc(`${col}/a`).set({ name: 'Aster' });
    await eventually(async () => expect(await view(page, col)).toEqual(['Aster']));
    expect(backChannels.length).toBeGreaterThan(0);
    expect(backChannels.every((encoding) => encoding === 'gzip')).toBe(true);
    await page.close();
  });

  // A collection past the session's old 10,000-message limit never showed at all.
  it('delivers a listen of 12,000 documents whole, and changes after it', async () => {
    const col = 'many';
    for (let from = 0; from < 12_000; from += 4000) {
      const writes = Array.from({ length: 4000 }, (_, i) => ({
        update: {
          name: `projects/${PROJECT}/databases/(default)/documents/${col}/d${from + i}`,
          fields: { name: { stringValue: `n${String(from + i).padStart(5, '0')}` } },
        },
      }));
      await adminHttp(server.port).commit(writes);
    }
    const page = await openPage('streaming');
    await call(page, 'listen', col);
    await eventually(async () => expect(await view(page, col)).toBe(12_000));
    await admin.doc(`${col}/extra`).set({ name: 'zz' });
    await eventually(async () => expect(await view(page, col)).toBe(12_001));
    await page.close();
  });
});
