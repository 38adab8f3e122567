import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext } from 'expo/config';

import appConfig from '../../app.config';
import { ADAPTIVE_SAFE_RADIUS, APP_PICTURE_DRAWINGS, APP_PICTURES } from './app-icons';
import { decodePng, encodePng, type RgbaImage } from './png';

// The config pulls in tsx so that Expo's loader can import TypeScript; jest compiles it already.
jest.mock('tsx/cjs', () => ({}));

const ROOT = join(__dirname, '..', '..');
const read = (path: string): RgbaImage => decodePng(readFileSync(join(ROOT, 'assets', path)));
const alphaAt = (image: RgbaImage, x: number, y: number) =>
  image.data[(y * image.width + x) * 4 + 3]!;

describe('the app icon, splash image and favicon', () => {
  // A hand-edited or stale picture would ship art that the code no longer draws. Drawing the
  // 1024-pixel ones under jest takes most of a minute, so the favicon stands for them (the same
  // mark, drawn by the same function).
  it('favicon is what the code draws, byte for byte', () => {
    const { path, draw } = APP_PICTURE_DRAWINGS.find((p) => p.path === APP_PICTURES.favicon.path)!;
    expect(encodePng(draw()).equals(readFileSync(join(ROOT, 'assets', path)))).toBe(true);
  });

  it.each(Object.values(APP_PICTURES).map((p) => [p.path, p.size] as const))(
    '%s is %i pixels square',
    (path, size) => {
      const { width, height } = read(path);
      expect([width, height]).toEqual([size, size]);
    },
  );

  // iOS shows any transparency in the icon as black or refuses it; its corners are the ground.
  it('gives iOS an opaque icon on the black ground', () => {
    const icon = read(APP_PICTURES.icon.path);
    const alphas = Array.from({ length: icon.width * icon.height }, (_, i) => icon.data[i * 4 + 3]);
    expect(alphas.every((a) => a === 255)).toBe(true);
    expect(Array.from(icon.data.subarray(0, 4))).toEqual([0, 0, 0, 255]);
  });

  // A launcher's mask cuts away what lies outside the safe circle: the mark must fit inside it.
  it('keeps the adaptive foreground inside the safe zone, on a transparent ground', () => {
    const fg = read(APP_PICTURES.adaptiveIcon.path);
    const n = fg.width;
    const outside: string[] = [];
    for (let y = 0; y < n; y++) {
      for (let x = 0; x < n; x++) {
        const r = Math.hypot((x + 0.5) / n - 0.5, (y + 0.5) / n - 0.5);
        if (r > ADAPTIVE_SAFE_RADIUS && alphaAt(fg, x, y) !== 0) outside.push(`${x},${y}`);
      }
    }
    expect(outside.slice(0, 5)).toEqual([]);
    expect(alphaAt(fg, n / 2, n / 2)).toBe(255);
  });

  it.each([APP_PICTURES.splash.path, APP_PICTURES.favicon.path])(
    '%s shows the mark on a transparent ground',
    (path) => {
      const image = read(path);
      expect(alphaAt(image, 0, 0)).toBe(0);
      expect(alphaAt(image, image.width / 2, image.height / 2)).toBe(255);
    },
  );

  // Pictures not named in the config are never built into the apps.
  it('are the ones app.config.ts names, with the black ground around them', () => {
    const config = appConfig({ config: {} } as ConfigContext);
    const at = (path: string) => `./assets/${path}`;
    expect(config.icon).toBe(at(APP_PICTURES.icon.path));
    expect(config.ios?.icon).toBe(at(APP_PICTURES.icon.path));
    expect(config.android?.adaptiveIcon).toEqual({
      foregroundImage: at(APP_PICTURES.adaptiveIcon.path),
      backgroundColor: '#000000',
    });
    expect(config.web?.favicon).toBe(at(APP_PICTURES.favicon.path));
    const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    expect(splash).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: at(APP_PICTURES.splash.path), backgroundColor: '#000000' }),
    ]);
  });
});
