import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HINT } from '../../config/compileHints';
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
    await exportWeb(join(root, 'before'), before!, { sourceMaps: true });
    await Promise.all(together.map((host) => exportWeb(join(root, host), host)));
    expect(await hostsIn(join(root, 'before'))).toEqual([before]);
    for (const host of together) expect(await hostsIn(join(root, host))).toEqual([host]);
  }, 300_000);

  // Each script is compiled whole as it arrives, and its map still names the right source: one
  // line out, every place of a failure's stack would be read in the module before it.
  it("starts every script with the compile hint, and keeps each map on its script's lines", async () => {
    const scripts = join(root, 'before', '_expo', 'static', 'js', 'web');
    const names = (await readdir(scripts)).filter((name) => name.endsWith('.js'));
    expect(names.length).toBeGreaterThan(1);
    for (const name of names) {
      expect((await readFile(join(scripts, name), 'utf8')).split('\n', 1)[0]).toBe(HINT);
    }
    // The home screen's ground colour is written in main.tsx alone.
    const literal = "'rgba(255, 255, 255, 0.1216)'";
    const holding = [];
    for (const name of names) {
      const lines = (await readFile(join(scripts, name), 'utf8')).split('\n');
      const line = lines.findIndex((text) => text.includes(literal));
      if (line >= 0) holding.push({ name, line, column: lines[line]!.indexOf(literal) });
    }
    expect(holding).toHaveLength(1);
    const [{ name, line, column }] = holding as [(typeof holding)[number]];
    const map = JSON.parse(await readFile(join(scripts, `${name}.map`), 'utf8')) as {
      sections: { offset: { line: number; column: number }; map: { sources: string[] } }[];
    };
    const section = map.sections.findLast(
      ({ offset }) => offset.line < line || (offset.line === line && offset.column <= column),
    );
    expect(section?.map.sources[0]).toMatch(/\/src\/main\.tsx$/);
  });

  // The store's Firestore functions come from the SDK bundled apart, and from nowhere else: a
  // second copy of the SDK would be compiled at every start, and would not be the one in use.
  it('takes the Firestore SDK from its own bundle alone', async () => {
    const scripts = join(root, 'before', '_expo', 'static', 'js', 'web');
    const sources: string[] = [];
    for (const name of (await readdir(scripts)).filter((file) => file.endsWith('.js.map'))) {
      const map = JSON.parse(await readFile(join(scripts, name), 'utf8')) as {
        sections: { map: { sources: string[] } }[];
      };
      for (const section of map.sections) sources.push(...section.map.sources);
    }
    expect(
      sources.filter((source) => source.includes('/.cache/drelk-web/firestore-')),
    ).toHaveLength(1);
    expect(sources.filter((source) => source.includes('/@firebase/firestore/'))).toEqual([]);
    expect(sources.filter((source) => source.endsWith('/src/store/firestoreFunctions.ts'))).toEqual(
      [],
    );
  });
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
