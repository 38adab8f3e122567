import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ASSETS_DIR,
  buildManifestText,
  diffManifest,
  MANIFEST_FILE,
  type ManifestEntry,
  scanPictures,
} from './manifest';
import { encodePng } from './png';

describe('asset manifest', () => {
  it('committed assets/manifest.ts is what the pictures on disk give', () => {
    // If this broke, the app would show blanks for new pictures or bundle a path with no file.
    const files = scanPictures(ASSETS_DIR);
    const committed = readFileSync(MANIFEST_FILE, 'utf8');
    expect(diffManifest(committed, files)).toEqual([]);
    expect(committed).toBe(buildManifestText(files));
  });

  it('lists each picture with a static require relative to the manifest, in path order', () => {
    const text = buildManifestText([
      { path: 'assets/items/b.png', width: 48, height: 48 },
      { path: 'assets/class/a.png', width: 28, height: 30 },
    ]);
    const a = text.indexOf("'assets/class/a.png': {\n    source: require('./class/a.png'),\n");
    expect(a).toBeGreaterThan(0);
    expect(text.indexOf("'assets/items/b.png'")).toBeGreaterThan(a);
    expect(text).toContain('width: 28,\n    height: 30,');
  });

  const files: ManifestEntry[] = [
    { path: 'assets/class/a.png', width: 28, height: 28 },
    { path: 'assets/items/b.png', width: 48, height: 48 },
  ];
  it.each<[string, ManifestEntry[], string]>([
    ['a picture with no entry', files.slice(0, 1), 'missing from the manifest: assets/items/b.png'],
    [
      'an entry with no picture',
      [...files, { path: 'assets/items/gone.png', width: 48, height: 48 }],
      'in the manifest but no such file: assets/items/gone.png',
    ],
    [
      'a picture whose size changed',
      [files[0]!, { path: 'assets/items/b.png', width: 64, height: 48 }],
      'assets/items/b.png: the manifest says 64x48, the file is 48x48',
    ],
  ])('--check reports %s', (_what, listed, problem) => {
    expect(diffManifest(buildManifestText(listed), files)).toEqual([problem]);
  });

  it('refuses picture names that are not lowercase keys', () => {
    // The name is pasted into generated code; a quote in it would break or inject into the bundle.
    const dir = mkdtempSync(join(tmpdir(), 'manifest-'));
    try {
      mkdirSync(join(dir, 'items'));
      const png = encodePng({ width: 1, height: 1, data: new Uint8Array(4) });
      writeFileSync(join(dir, 'items', 'ok-name.png'), png);
      writeFileSync(join(dir, 'items', "it's.png"), png);
      expect(() => scanPictures(dir)).toThrow("assets/items/it's.png");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
