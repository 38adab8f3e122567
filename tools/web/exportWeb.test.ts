import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from './exportWeb';

// A build that carried another build's Firestore address would show that server's data, or none.
describe('exportWeb', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'drelk-export-test-'));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('gives each build only its own settings: after another build, and two at once', async () => {
    const [before, ...together] = ['cache-a.test:4001', 'cache-b.test:4002', 'cache-c.test:4003'];
    // The first build fills Metro's cache; the next two read it, and write it at the same time.
    await exportWeb(join(root, 'before'), before!);
    await Promise.all(together.map((host) => exportWeb(join(root, host), host)));
    expect(await hostsIn(join(root, 'before'))).toEqual([before]);
    for (const host of together) expect(await hostsIn(join(root, host))).toEqual([host]);
  }, 300_000);
});

/** Every emulator host of this test that a web export's scripts name. */
async function hostsIn(dir: string): Promise<string[]> {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  const found = new Set<string>();
  for (const file of await readdir(scripts)) {
    const text = await readFile(join(scripts, file), 'utf8');
    for (const [host] of text.matchAll(/cache-[a-c]\.test:\d+/g)) found.add(host);
  }
  return [...found];
}
