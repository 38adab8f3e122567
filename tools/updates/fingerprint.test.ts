import { copyFileSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildManifestText, scanPictures } from '../assets/manifest';
import { scratchCopy } from '../release/scratchCopy';
import { runtimeVersionOf } from './fingerprint';
import { PLATFORMS } from './selfHosted';

// What reaches the builds already installed: an update reaches a build only with the same runtime
// version, which the fingerprint policy computes from the native side. A new champion's portrait
// and a change of card code must keep it (or every new picture would wait for the stores again);
// a changed build setting must change it (the build's native config holds the settings).

const dir = scratchCopy('drelk-fingerprint-');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const settings = { DRELK_UPDATES_URL: 'https://updates.drelk.example/manifest' };

/** Changes a file of the copy for the length of `fn`. */
async function withFile<T>(path: string, text: string | Buffer, fn: () => Promise<T>): Promise<T> {
  const file = join(dir, path);
  let before: Buffer | undefined;
  try {
    before = readFileSync(file);
  } catch {
    before = undefined;
  }
  writeFileSync(file, text);
  try {
    return await fn();
  } finally {
    if (before === undefined) rmSync(file);
    else writeFileSync(file, before);
  }
}

const versions = (extra: Record<string, string> = {}) =>
  Promise.all(PLATFORMS.map((p) => runtimeVersionOf(dir, p, { ...settings, ...extra })));

it('keeps the runtime version for a new picture and for card code, not for a build setting', async () => {
  const baseline = await versions();

  const portrait = join(dir, 'assets/champions/tessa-morrow.png');
  copyFileSync(join(dir, 'assets/champions/aldra-moss.png'), portrait);
  const manifest = buildManifestText(scanPictures(join(dir, 'assets')));
  expect(manifest).toContain('assets/champions/tessa-morrow.png');
  const newPicture = await withFile('assets/manifest.ts', manifest, versions);
  rmSync(portrait);

  const page = 'src/views/championsV2_page.tsx';
  const changedCard = readFileSync(join(dir, page), 'utf8').replace(
    "makeTextMaker(12.5, 'left')",
    "makeTextMaker(13, 'left')",
  );
  expect(changedCard).toContain('makeTextMaker(13,');
  const cardChange = await withFile(page, changedCard, versions);

  const buildSetting = await versions({
    DRELK_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~2000000001',
  });

  const rows = [
    ['baseline', baseline],
    ['a new picture and its manifest entry', newPicture],
    ['a card change (a text size)', cardChange],
    ['a build setting (DRELK_ADMOB_ANDROID_APP_ID)', buildSetting],
  ] as const;
  if (process.env.DRELK_PRINT_MEASURES) {
    console.log(
      [
        '| change | android | ios | same as baseline |',
        '| --- | --- | --- | --- |',
        ...rows.map(
          ([what, [android, ios]]) =>
            `| ${what} | ${android} | ${ios} | ${android === baseline[0] && ios === baseline[1] ? 'yes' : 'no'} |`,
        ),
      ].join('\n'),
    );
  }
  expect(newPicture).toEqual(baseline);
  expect(cardChange).toEqual(baseline);
  expect(buildSetting[0]).not.toBe(baseline[0]);
  expect(buildSetting[1]).not.toBe(baseline[1]);
}, 240_000);
