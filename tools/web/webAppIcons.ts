import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decodePng, encodePng, type RgbaImage } from '../assets/png';

const appPictures = join(__dirname, '..', '..', 'assets', 'app');

/**
 * One picture of the web app, as written to the export: an icon of its manifest (with the use
 * the manifest names), or one the page names itself (no purpose).
 */
export type WebAppIcon = { path: string; size: number; purpose?: 'any' | 'maskable'; png: Buffer };

/** The mark the page shows until the app draws, at twice the 160 units the phones' splash has. */
export const SPLASH = { path: 'icons/splash-320.png', units: 160 } as const;

/**
 * The web app's icons, made from the app's own mark (tools/assets/app-icons.ts): for any use, the
 * splash image's mark on a clear ground, at 192 and 512 pixels; to be masked (a launcher cuts its
 * own shape from it), the iOS icon, whose mark lies within the middle 72 % and so inside the
 * circle of 80 % that every mask keeps, on its black ground. And for the page: that one at 180
 * for iOS's home screen, which wants an opaque square, and the splash's mark (SPLASH).
 */
export function webAppIcons(): WebAppIcon[] {
  const mark = decodePng(readFileSync(join(appPictures, 'splash-icon.png')));
  const opaque = decodePng(readFileSync(join(appPictures, 'icon.png')));
  const icon = (path: string, from: RgbaImage, size: number, purpose?: WebAppIcon['purpose']) => ({
    path,
    size,
    purpose,
    png: encodePng(shrink(from, size)),
  });
  return [
    icon('icons/icon-192.png', mark, 192, 'any'),
    icon('icons/icon-512.png', mark, 512, 'any'),
    icon('icons/maskable-512.png', opaque, 512, 'maskable'),
    icon('icons/apple-touch-icon.png', opaque, 180),
    icon(SPLASH.path, mark, SPLASH.units * 2),
  ];
}

/**
 * A square picture made smaller: each new pixel the mean of the old ones it covers, weighted by
 * how much of each it covers, in premultiplied colour (a clear pixel adds no colour at an edge).
 */
export function shrink(image: RgbaImage, size: number): RgbaImage {
  const from = image.width;
  if (image.height !== from || size > from) throw new Error('shrink takes a square, to smaller');
  if (size === from) return image;
  const scale = from / size;
  // For each new row or column: the old ones it covers, with the share of each.
  const spans = Array.from({ length: size }, (_, i) => {
    const start = i * scale;
    const end = start + scale;
    const parts: [number, number][] = [];
    for (let j = Math.floor(start); j < Math.min(from, Math.ceil(end)); j++) {
      parts.push([j, Math.min(end, j + 1) - Math.max(start, j)]);
    }
    return parts;
  });
  const data = new Uint8Array(size * size * 4);
  const area = scale * scale;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [sy, wy] of spans[y]!) {
        for (const [sx, wx] of spans[x]!) {
          const at = (sy * from + sx) * 4;
          const weight = (wx * wy * image.data[at + 3]!) / 255;
          r += image.data[at]! * weight;
          g += image.data[at + 1]! * weight;
          b += image.data[at + 2]! * weight;
          a += weight;
        }
      }
      const out = (y * size + x) * 4;
      if (a > 0) {
        data[out] = Math.round(r / a);
        data[out + 1] = Math.round(g / a);
        data[out + 2] = Math.round(b / a);
      }
      data[out + 3] = Math.round((a / area) * 255);
    }
  }
  return { width: size, height: size, data };
}
