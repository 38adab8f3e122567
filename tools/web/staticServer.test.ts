import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

// The web export as the browser tests and `npm start` load it.
const HASH = '4fdd8dc46e7ee4d403387c46e6a216a2';
const FOR_GOOD = 'public, max-age=31536000, immutable';
let dir: string;
let web: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drelk-static-'));
  await mkdir(join(dir, 'site'));
  await writeFile(join(dir, 'site', 'index.html'), '<!doctype html>app');
  await writeFile(join(dir, 'site', 'app.js'), 'run()');
  await writeFile(join(dir, 'site', `entry-${HASH}.js`), 'start()');
  await writeFile(join(dir, 'site', `gold.${HASH}.png`), 'png');
  await writeFile(join(dir, 'secret.txt'), 'secret');
  web = await serveStatic(join(dir, 'site'));
});
afterAll(async () => {
  await web.stop();
  await rm(dir, { recursive: true, force: true });
});

// A stale page or unhashed file after a new export would show old code; a file named by its
// content's hash cannot go stale, and fetching it again each time a card shows it costs frames.
it.each([
  ['a file, with its type', '/app.js', 'run()', 'text/javascript', 'no-store'],
  [
    'an unknown path, as index.html (a single-page app)',
    '/tabs/items',
    'app',
    'text/html',
    'no-store',
  ],
  ['a hashed bundle', `/entry-${HASH}.js`, 'start()', 'text/javascript', FOR_GOOD],
  ['a hashed picture', `/gold.${HASH}.png`, 'png', 'image/png', FOR_GOOD],
] satisfies [string, string, string, string, string][])(
  'serves %s',
  async (_what, path, body, type, caching) => {
    const res = await fetch(`${web.url}${path}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(body);
    expect(res.headers.get('content-type')).toContain(type);
    expect(res.headers.get('cache-control')).toBe(caching);
  },
);

it('answers a hashed name it does not hold with 404, not with the page kept for good', async () => {
  const res = await fetch(`${web.url}/gold.${'0'.repeat(32)}.png`);
  expect(res.status).toBe(404);
  expect(res.headers.get('cache-control')).toBeNull();
  expect(await res.text()).toBe('Not found');
});

it('never serves a file outside its folder', async () => {
  // fetch would tidy the path itself, so the request is written by hand.
  const answer = await new Promise<string>((resolve) => {
    const socket = connect(web.port, '127.0.0.1', () =>
      socket.write('GET /../secret.txt HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
    );
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('close', () => resolve(text));
  });
  expect(answer).not.toContain('secret');
});
