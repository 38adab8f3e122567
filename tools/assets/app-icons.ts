import { Canvas } from './canvas';
import { linear, rgb } from './colour';
import type { RgbaImage } from './png';
import {
  box,
  ellipse,
  halfPlane,
  intersect,
  place,
  polygon,
  regularPolygon,
  subtract,
  union,
  type Sdf,
} from './sdf';

// The app's own mark and the pictures the stores and the systems show before the app runs: the iOS
// icon, the Android adaptive icon's foreground, the splash image and the web favicon. The mark is
// a gold hexagon (a board tile) holding a white "D" on the app's dark ground.

/** Where each picture lives (under assets/) and its size in pixels. */
export const APP_PICTURES = {
  icon: { path: 'app/icon.png', size: 1024 },
  adaptiveIcon: { path: 'app/adaptive-icon.png', size: 1024 },
  splash: { path: 'app/splash-icon.png', size: 512 },
  favicon: { path: 'app/favicon.png', size: 48 },
} as const;

/** Android keeps the inner 66 of the adaptive icon's 108 units whatever mask a launcher uses. */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;

const GROUND = '#000000';

// The mark in its own frame: centre (0, 0), the hexagon's corners at distance 1.
const tile = polygon(regularPolygon(0, 0, 1, 6));
const tileFace = polygon(regularPolygon(0, 0, 0.8, 6));
// The "D": a stem and a half-ellipse bowl, less the same shape 0.16 smaller all round.
const dShape = (left: number, right: number, half: number): Sdf =>
  intersect(
    union(box((left + 0.02) / 2, 0, (0.02 - left) / 2, half), ellipse(0.02, 0, right - 0.02, half)),
    halfPlane(left, 0, -1, 0),
  );
const letter: Sdf = subtract(dShape(-0.32, 0.42, 0.46), dShape(-0.16, 0.26, 0.3));

/** Paints the mark centred on the canvas, its hexagon `radius` picture units from centre to corner. */
function drawMark(canvas: Canvas, radius: number): void {
  const at = (shape: Sdf) => place(shape, 0.5, 0.5, radius);
  const top = 0.5 - radius;
  const bottom = 0.5 + radius;
  canvas.fill(at(tile), linear(0.5, top, 0.5, bottom, rgb('#ffe07a'), rgb('#b87a12')));
  canvas.fill(at(tileFace), linear(0.5, top, 0.5, bottom, rgb('#2a2a2e'), rgb('#121214')));
  canvas.fill(at(letter), rgb('#ffffff'));
}

const ground = box(0.5, 0.5, 1, 1);

/** The iOS icon: opaque, the mark on the black ground (iOS rounds the corners itself). */
export function drawAppIcon(): RgbaImage {
  const canvas = new Canvas(APP_PICTURES.icon.size);
  canvas.fill(ground, rgb(GROUND));
  drawMark(canvas, 0.36);
  return canvas.toImage();
}

/** The adaptive icon's foreground: the mark alone, inside the safe zone; the ground is black. */
export function drawAdaptiveIcon(): RgbaImage {
  const canvas = new Canvas(APP_PICTURES.adaptiveIcon.size);
  drawMark(canvas, ADAPTIVE_SAFE_RADIUS - 0.025);
  return canvas.toImage();
}

/** The splash image: the mark on a transparent ground, shown centred on black. */
export function drawSplashIcon(): RgbaImage {
  const canvas = new Canvas(APP_PICTURES.splash.size);
  drawMark(canvas, 0.46);
  return canvas.toImage();
}

/** The favicon: the mark alone, as large as the square allows. */
export function drawFavicon(): RgbaImage {
  const canvas = new Canvas(APP_PICTURES.favicon.size);
  drawMark(canvas, 0.49);
  return canvas.toImage();
}

export const APP_PICTURE_DRAWINGS: readonly { path: string; draw: () => RgbaImage }[] = [
  { path: APP_PICTURES.icon.path, draw: drawAppIcon },
  { path: APP_PICTURES.adaptiveIcon.path, draw: drawAdaptiveIcon },
  { path: APP_PICTURES.splash.path, draw: drawSplashIcon },
  { path: APP_PICTURES.favicon.path, draw: drawFavicon },
];
