import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadDataset } from '../seed/dataset';
import { APP_PICTURE_DRAWINGS } from './app-icons';
import { encodePng } from './png';
import { PICTURE_FOLDERS, planPictures, type PictureData } from './picture-plan';

// Draws every picture the sample dataset names into assets/ (`npm run assets:draw`). The picture
// folders belong to this script: PNGs there that the data no longer names are removed, so the
// asset manifest (`npm run assets:manifest`, run afterwards) lists exactly what the data uses.
// The app's icon, splash image and favicon (assets/app/, named in app.config.ts) are drawn too;
// they are not in the manifest, since the systems show them before the app runs.

const ROOT = join(__dirname, '..', '..');
const DATA_DIR = join(ROOT, 'data');
const ASSETS_DIR = join(ROOT, 'assets');

function main(): void {
  // The seeder's loader: a data file it would refuse is refused here too, with the same message.
  const data: PictureData = loadDataset(DATA_DIR);
  const plan = [...planPictures(data), ...APP_PICTURE_DRAWINGS];
  const wanted = new Set(plan.map((p) => p.path));
  let written = 0;
  let bytes = 0;
  for (const { path, draw } of plan) {
    const file = join(ASSETS_DIR, path);
    const png = encodePng(draw());
    bytes += png.length;
    mkdirSync(join(file, '..'), { recursive: true });
    // Leave unchanged files alone so their timestamps only move when the art does.
    if (existsSync(file) && readFileSync(file).equals(png)) continue;
    writeFileSync(file, png);
    written++;
  }
  for (const folder of PICTURE_FOLDERS) {
    const dir = join(ASSETS_DIR, folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) {
      if (name.endsWith('.png') && !wanted.has(`${folder}/${name}`)) {
        rmSync(join(dir, name));
        console.log(`removed assets/${folder}/${name} (no longer named by the data)`);
      }
    }
  }
  console.log(
    `${plan.length} pictures (${Math.round(bytes / 1024)} KiB), ${written} written, the rest unchanged`,
  );
}

main();
