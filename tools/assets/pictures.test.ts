import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadDataset } from '../seed/dataset';
import { ASSETS_DIR, scanPictures } from './manifest';
import { planPictures, type PictureData } from './picture-plan';
import { decodePng, encodePng } from './png';

const data: PictureData = loadDataset(join(__dirname, '..', '..', 'data'));
const pictures = scanPictures(ASSETS_DIR);

describe('committed pictures', () => {
  it('are exactly the ones the generator draws for the data, byte for byte on a sample', () => {
    // If this broke, someone edited a picture by hand or the data and the art drifted apart.
    const plan = planPictures(data);
    expect(pictures.map((p) => p.path)).toEqual(plan.map((p) => `assets/${p.path}`));
    const sample = plan.filter((p) =>
      /^(class\/(shapeshifter|gunslinger|blademaster|sorcerer)|common\/gold-icon|champions\/brannoc-vey|items\/(swiftsteel|reed-bow))\.png$/.test(
        p.path,
      ),
    );
    expect(sample).toHaveLength(8);
    for (const { path, draw } of sample) {
      expect(encodePng(draw()).equals(readFileSync(join(ASSETS_DIR, path)))).toBe(true);
    }
  });

  // Tab icons are shown at their own size; icons tinted white need a transparent ground, or they
  // show as white squares; portraits are clipped to circles, so any transparency would show.
  it.each<[string, RegExp, number, 'opaque' | 'transparent ground' | 'any']>([
    [
      'tab icons',
      /^assets\/class\/(shapeshifter|gunslinger|blademaster|sorcerer)\.png$/,
      28,
      'transparent ground',
    ],
    [
      'other class icons',
      /^assets\/class\/(?!(shapeshifter|gunslinger|blademaster|sorcerer)\.png)/,
      48,
      'transparent ground',
    ],
    ['origin icons', /^assets\/origin\//, 48, 'transparent ground'],
    ['portraits', /^assets\/champions\//, 128, 'opaque'],
    ['item icons', /^assets\/items\//, 48, 'any'],
    ['the gold coin', /^assets\/common\/gold-icon\.png$/, 32, 'transparent ground'],
  ])('%s have their size and background', (_what, pattern, size, ground) => {
    const group = pictures.filter((p) => pattern.test(p.path));
    expect(group.length).toBeGreaterThan(0);
    const wrong: string[] = [];
    for (const { path, width, height } of group) {
      if (width !== size || height !== size) wrong.push(`${path} is ${width}x${height}`);
      const { data: px } = decodePng(readFileSync(join(ASSETS_DIR, '..', path)));
      const alphas = Array.from({ length: px.length / 4 }, (_, i) => px[i * 4 + 3]!);
      if (ground === 'opaque' && alphas.some((a) => a < 255)) wrong.push(`${path} is not opaque`);
      if (ground === 'transparent ground') {
        const corners = [0, size - 1, size * (size - 1), size * size - 1].map((i) => alphas[i]);
        const solid = alphas.filter((a) => a === 255).length;
        if (corners.some((a) => a !== 0))
          wrong.push(`${path} has a corner that is not transparent`);
        if (solid < alphas.length / 10) wrong.push(`${path} is mostly see-through`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
