import { watch } from 'node:fs';
import { copyFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { bundledFirestore, watchedFirestore, withWebFirestore } from '../../config/webFirestore';

const projectRoot = resolve(__dirname, '../..');
const functions = join(projectRoot, 'src', 'store', 'firestoreFunctions.ts');

describe('the web build’s bundled Firestore SDK', () => {
  let cacheDir: string;
  beforeAll(async () => {
    cacheDir = await mkdtemp(join(tmpdir(), 'drelk-web-firestore-'));
  });
  afterAll(() => rm(cacheDir, { recursive: true, force: true }));

  it('holds the store’s functions and only the part of the SDK that they reach', async () => {
    const { file } = bundledFirestore(projectRoot, { cacheDir });
    const text = await readFile(file, 'utf8');
    expect(exportsOf(text)).toEqual(
      expect.arrayContaining(['collection', 'getFirestore', 'onSnapshot', 'orderBy', 'query']),
    );
    // firebase's app registry and utilities stay imports, so that the SDK registers with the
    // app's own copy of them.
    const imported = [
      ...new Set([...text.matchAll(/\bfrom\s*"([^"]+)"/g)].map(([, name]) => name!)),
    ];
    const shared: string[] = [
      '@firebase/app',
      '@firebase/component',
      '@firebase/logger',
      '@firebase/util',
      'tslib',
    ];
    expect(imported.filter((name) => !shared.includes(name))).toEqual([]);
    expect(imported).toContain('@firebase/app');
    // Well under the SDK's browser build, which Metro would take whole.
    const sdk = join(projectRoot, 'node_modules', '@firebase', 'firestore', 'dist');
    const whole = (await stat(join(sdk, 'index.esm.js'))).size + (await commonSize(sdk));
    expect(text.length).toBeLessThan(0.8 * whole);
  });

  it('is made once for what it is made from, and again when the functions change', async () => {
    const first = bundledFirestore(projectRoot, { cacheDir }).file;
    const madeAt = (await stat(first)).mtimeMs;
    expect(bundledFirestore(projectRoot, { cacheDir }).file).toBe(first);
    expect((await stat(first)).mtimeMs).toBe(madeAt);

    const fewer = join(cacheDir, 'fewer.ts');
    await writeFile(fewer, "export { onSnapshot } from 'firebase/firestore';\n");
    const other = bundledFirestore(projectRoot, { cacheDir, entry: fewer }).file;
    expect(other).not.toBe(first);
    expect(exportsOf(await readFile(other, 'utf8'))).toEqual(['onSnapshot']);
  });

  const store = join(projectRoot, 'src', 'store', 'firestoreStore.ts');
  it.each([
    ['the functions on the web: the bundle', 'web', functions, 'bundle'],
    ['the functions on Android: as they are', 'android', functions, functions],
    ['the functions on iOS: as they are', 'ios', functions, functions],
    ['any other module on the web: as it is', 'web', store, store],
  ])('resolves %s', (_, platform, resolved, expected) => {
    const config = withWebFirestore(
      { resolver: { resolveRequest: () => ({ type: 'sourceFile', filePath: resolved }) } },
      projectRoot,
    );
    expect(config.resolver.resolveRequest({}, './anything', platform)).toEqual({
      type: 'sourceFile',
      filePath: expected === 'bundle' ? bundledFirestore(projectRoot).file : expected,
    });
  });
});

// A function added to the store's module that the web build never got would be undefined there
// alone: the page fails where the phones work.
describe('a change to the functions while Metro runs', () => {
  let dir: string;
  let entry: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'drelk-web-functions-'));
    entry = join(dir, 'firestoreFunctions.ts');
    await copyFile(functions, entry);
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const resolver = (watching: boolean) =>
    withWebFirestore(
      { resolver: { resolveRequest: () => ({ type: 'sourceFile', filePath: entry }) } },
      projectRoot,
      { entry, cacheDir: join(dir, 'cache'), watch: watching },
    ).resolver.resolveRequest;

  it('stops the build with the advice to restart, when nothing follows it', async () => {
    const resolve = resolver(false);
    expect(resolve({}, './firestoreFunctions', 'web').filePath).toMatch(/firestore-\w+\.js$/);
    await writeFile(entry, "export { onSnapshot, where } from 'firebase/firestore';\n");
    expect(() => resolve({}, './firestoreFunctions', 'web')).toThrow(/has changed.*restart/s);
  });

  it('is made again at once when it is followed (npm run web)', async () => {
    const bundle = watchedFirestore(projectRoot, { entry, cacheDir: join(dir, 'cache') });
    try {
      expect(exportsOf(await readFile(bundle.file, 'utf8'))).not.toContain('where');
      // The new bundle takes the file's name when it is whole.
      const remade = new Promise<void>((done) => {
        const seen = watch(join(dir, 'cache'), (_event, name) => {
          if (name === bundle.file.split('/').pop()) {
            seen.close();
            done();
          }
        });
      });
      await writeFile(entry, "export { onSnapshot, where } from 'firebase/firestore';\n");
      await remade;
      expect(exportsOf(await readFile(bundle.file, 'utf8'))).toEqual(['onSnapshot', 'where']);
    } finally {
      bundle.close();
    }
  });
});

/** The names that a bundle exports, from its closing export statement. */
function exportsOf(text: string): string[] {
  const list = [...text.matchAll(/^export\s*\{([^}]*)\}/gm)].pop()?.[1] ?? '';
  return list.split(',').map((name) =>
    name
      .trim()
      .split(/\s+as\s+/)
      .pop()!,
  );
}

/** The size of the SDK's shared browser module, whatever its hashed name. */
async function commonSize(dir: string): Promise<number> {
  const common = (await readdir(dir)).find((name) => /^common-.*\.esm\.js$/.test(name));
  return common === undefined ? 0 : (await stat(join(dir, common))).size;
}
