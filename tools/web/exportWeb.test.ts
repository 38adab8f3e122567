import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';
import { HINT } from '../../config/compileHints';
import { exportWeb } from './exportWeb';
import { MANIFEST, webFontUrl } from './finishExport';

// The config pulls in tsx so that Expo's loader can import TypeScript; jest compiles it already.
jest.mock('tsx/cjs', () => ({}));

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

  // A start with no network shows only what the service worker precached: a script missing from
  // its list is a blank page offline, and a database answer in it would show stale lists for good.
  describe("the export's service worker, manifest and page", () => {
    const dir = () => join(root, 'before');
    const precached = async () =>
      [...(await readFile(join(dir(), 'sw.js'), 'utf8')).matchAll(/url:"([^"]+)"/g)].map(
        ([, url]) => url!,
      );

    it('precaches every script, the font, the pictures and the page, and nothing of the database', async () => {
      const urls = await precached();
      const scripts = (await readdir(join(dir(), '_expo', 'static', 'js', 'web')))
        .filter((name) => name.endsWith('.js'))
        .map((name) => `_expo/static/js/web/${name}`);
      expect(scripts.length).toBeGreaterThan(1);
      expect(urls).toEqual(expect.arrayContaining([...scripts, 'index.html', MANIFEST]));
      expect(urls).toContain((await webFontUrl(dir())).slice(1));
      expect(urls.filter((url) => url.endsWith('.png')).length).toBeGreaterThan(100);
      // Its own files alone, none twice, no compressed copy, no map, no phone font.
      expect(urls.filter((url) => /^[a-z]+:|^\/\/|\.(br|gz|map|ttf)$/.test(url))).toEqual([]);
      expect(new Set(urls).size).toBe(urls.length);
      const worker = await readFile(join(dir(), 'sw.js'), 'utf8');
      expect(worker).not.toMatch(/cache-a\.test|4001|firestore/i);
    });

    it('asks for the font at once, from the address the app loads it from, and registers the worker', async () => {
      const html = await readFile(join(dir(), 'index.html'), 'utf8');
      const font = await webFontUrl(dir());
      expect(html).toContain(
        `<link rel="preload" href="${font}" as="font" type="font/woff2" crossorigin />`,
      );
      expect(html).toContain(`<link rel="manifest" href="/${MANIFEST}" />`);
      expect(html).toMatch(/navigator\.serviceWorker\.register\('\/sw\.js'\)/);
      // The scripts name the font by that same address.
      const scripts = join(dir(), '_expo', 'static', 'js', 'web');
      const naming = [];
      for (const name of (await readdir(scripts)).filter((file) => file.endsWith('.js'))) {
        if (
          (await readFile(join(scripts, name), 'utf8')).includes(
            font.split('/').pop()!.split('.')[1]!,
          )
        )
          naming.push(name);
      }
      expect(naming).toHaveLength(1);
    });

    // The start asks for the app's code first, so that it arrives and compiles while the database
    // client starts: a screen's module in the scripts the page itself loads would be compiled
    // before the first listen is asked for (1.17× later at 6× CPU, 1.08× on a phone's network).
    it("starts from scripts that hold the store and no screen, the app's code in a bundle of its own", async () => {
      const scripts = join(dir(), '_expo', 'static', 'js', 'web');
      const sourcesOf = async (name: string) =>
        (
          JSON.parse(await readFile(join(scripts, `${name}.map`), 'utf8')) as {
            sections: { map: { sources: string[] } }[];
          }
        ).sections.flatMap((section) => section.map.sources);
      const html = await readFile(join(dir(), 'index.html'), 'utf8');
      const loaded = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
        ([, name]) => name!,
      );
      expect(loaded.length).toBeGreaterThan(1);
      const first = (await Promise.all(loaded.map(sourcesOf))).flat();
      expect(first.filter((source) => /\/src\/(views\/|main\.tsx|tabPages)/.test(source))).toEqual(
        [],
      );
      expect(first.some((source) => source.endsWith('/src/startEarly.ts'))).toBe(true);
      const [app, ...others] = (await readdir(scripts)).filter((name) =>
        /^main-.*\.js$/.test(name),
      );
      expect(others).toEqual([]);
      expect(await sourcesOf(app!)).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/\/src\/main\.tsx$/),
          expect.stringMatching(/\/src\/views\/liveListScreen\.tsx$/),
        ]),
      );
    });

    it('shows the mark on the black page until the app draws', async () => {
      const html = await readFile(join(dir(), 'index.html'), 'utf8');
      expect(html).toMatch(
        /<div id="root"><img src="\/icons\/splash-320\.png" width="160" height="160"/,
      );
      expect(await precached()).toContain('icons/splash-320.png');
    });

    it("names the app in its manifest as app.config.ts does, with the splash's colours", async () => {
      const manifest = JSON.parse(await readFile(join(dir(), MANIFEST), 'utf8')) as Record<
        string,
        unknown
      >;
      const config = appConfig({ config: {} } as ConfigContext);
      expect(manifest).toMatchObject({
        name: config.web!.name,
        lang: config.web!.lang,
        orientation: config.orientation,
        display: 'standalone',
        start_url: '/',
        background_color: config.web!.backgroundColor,
        theme_color: config.web!.backgroundColor,
      });
      expect((manifest.short_name as string).length).toBeLessThanOrEqual(12);
    });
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
