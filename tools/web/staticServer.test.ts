import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic, type StaticServer } from './staticServer';

// The web export as the browser tests and `npm start` load it.
let dir: string;
let web: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'drelk-static-'));
  await mkdir(join(dir, 'site'));
  await writeFile(join(dir, 'site', 'index.html'), '<!doctype html>app');
  await writeFile(join(dir, 'site', 'app.js'), 'run()');
  await writeFile(join(dir, 'secret.txt'), 'secret');
  web = await serveStatic(join(dir, 'site'));
});
afterAll(async () => {
  await web.stop();
  await rm(dir, { recursive: true, force: true });
});

it.each([
  ['a file, with its type', '/app.js', 'run()', 'text/javascript'],
  ['an unknown path, as index.html (a single-page app)', '/tabs/items', 'app', 'text/html'],
] satisfies [string, string, string, string][])('serves %s', async (_what, path, body, type) => {
  const res = await fetch(`${web.url}${path}`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain(body);
  expect(res.headers.get('content-type')).toContain(type);
  // A stale bundle after a new export would show old code.
  expect(res.headers.get('cache-control')).toBe('no-store');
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
