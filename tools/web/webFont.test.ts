import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ALWAYS, makeWebFont, WEB_FONT, webFontText } from './webFont';

// The web build's font: a stale one would draw a name of new data in another face, letter by
// letter; a whole one makes a phone's first visit wait for 358 kB.
describe('the web font', () => {
  it('is what npm run assets:font makes from the TTF, the data and the app, WOFF2 within 60 kB', async () => {
    const committed = await readFile(WEB_FONT);
    expect(committed.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(committed.length).toBeLessThanOrEqual(60_000);
    expect((await makeWebFont()).equals(committed)).toBe(true);
  });

  it.each([
    ['the curly apostrophe of the data', '’'],
    ['the ellipsis of "Retrying…"', '…'],
    ['the narrow space before "AM" in the offline note', '\u202f'],
    ['a letter of Latin-1', 'é'],
  ] satisfies [string, string][])('holds %s', (_what, char) => {
    expect(webFontText()).toContain(char);
  });

  it('takes each character the data uses, once, beside the fixed ranges', async () => {
    const root = await mkdtemp(join(tmpdir(), 'drelk-font-'));
    try {
      await mkdir(join(root, 'data'));
      await mkdir(join(root, 'src'));
      await writeFile(join(root, 'data', 'champions.json'), '{"a":{"name":"Ŵyn Ŵyn"}}');
      await writeFile(join(root, 'src', 'label.ts'), "export const label = 'Ωmega';");
      await writeFile(join(root, 'src', 'label.test.ts'), "it('✓', () => {});");
      const text = webFontText(root);
      expect([...text].filter((c) => !ALWAYS.includes(c))).toEqual(['Ŵ', 'Ω']);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
