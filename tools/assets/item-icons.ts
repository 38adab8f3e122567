import { Canvas, type Rgba } from './canvas';
import { hsl, linear, mix, radial, rgb } from './colour';
import type { RgbaImage } from './png';
import { hashKey, seededRandom } from './random';
import {
  box,
  capsule,
  circle,
  ellipse,
  outline,
  place,
  polygon,
  regularPolygon,
  type Sdf,
  starPoints,
  subtract,
  union,
} from './sdf';

// Item icons, 48 px: a rounded tile in the item's colour with a pale glyph on it. A combined item
// shows the glyphs and colours of the two items it is made from, inside a gold frame.

export const ITEM_ICON_SIZE = 48;

type Glyph = { shape: Sdf; hue: number };

// Glyphs are drawn in their own frame, centred on 0,0 and reaching to about ±1.
const glyphs: Record<string, Glyph> = {
  'notched-blade': {
    hue: 0,
    shape: place(
      subtract(
        union(
          polygon([
            [0, -1.05],
            [0.28, -0.72],
            [0.24, 0.36],
            [-0.24, 0.36],
            [-0.28, -0.72],
          ]),
          capsule(-0.55, 0.42, 0.55, 0.42, 0.12),
          capsule(0, 0.5, 0, 0.86, 0.11),
          circle(0, 0.94, 0.14),
        ),
        circle(0.28, -0.2, 0.12),
      ),
      0,
      0,
      0.95,
      Math.PI / 4,
    ),
  },
  'reed-bow': {
    hue: 100,
    shape: union(
      subtract(outline(circle(-0.45, 0, 0.95), 0.1), box(-1.1, 0, 0.65, 1.2)),
      capsule(0.06, -0.8, 0.06, 0.8, 0.05),
      capsule(-0.7, 0, 0.7, 0, 0.07),
      polygon([
        [0.95, 0],
        [0.62, -0.2],
        [0.62, 0.2],
      ]),
    ),
  },
  'amber-rod': {
    hue: 35,
    shape: union(
      capsule(-0.55, 0.85, 0.3, -0.3, 0.1),
      subtract(circle(0.45, -0.5, 0.36), circle(0.35, -0.6, 0.12)),
    ),
  },
  'dew-flask': {
    hue: 200,
    shape: union(
      subtract(
        union(circle(0, 0.35, 0.6), box(0, -0.45, 0.2, 0.35, 0.05)),
        ellipse(-0.22, 0.22, 0.12, 0.2),
      ),
      box(0, -0.85, 0.3, 0.1, 0.05),
    ),
  },
  'iron-mesh': {
    hue: 220,
    shape: subtract(
      polygon([
        [-0.35, -0.95],
        [-0.12, -0.75],
        [0.12, -0.75],
        [0.35, -0.95],
        [0.85, -0.6],
        [0.65, -0.25],
        [0.55, -0.35],
        [0.55, 0.9],
        [-0.55, 0.9],
        [-0.55, -0.35],
        [-0.65, -0.25],
        [-0.85, -0.6],
      ]),
      ...[-0.25, 0.15, 0.55].flatMap((y, row) =>
        (row === 1 ? [-0.25, 0.05, 0.35] : [-0.35, -0.05, 0.25]).map((x) =>
          circle(x + 0.05, y, 0.09),
        ),
      ),
    ),
  },
  'veil-shroud': {
    hue: 265,
    shape: subtract(
      union(
        circle(0, -0.45, 0.45),
        polygon([
          [-0.42, -0.55],
          [0.42, -0.55],
          [0.85, 0.95],
          [-0.85, 0.95],
        ]),
      ),
      ellipse(0, -0.38, 0.24, 0.28),
      capsule(0, 0.1, 0, 0.95, 0.05),
    ),
  },
  'oak-girdle': {
    hue: 25,
    shape: subtract(
      union(box(0, 0, 0.95, 0.3, 0.12), box(0, 0, 0.36, 0.46, 0.1)),
      box(0, 0, 0.2, 0.3, 0.04),
      capsule(-0.85, 0, -0.55, 0, 0.04),
      capsule(0.55, 0, 0.85, 0, 0.04),
    ),
  },
  'lucky-die': {
    hue: 330,
    shape: place(
      subtract(
        box(0, 0, 0.72, 0.72, 0.2),
        circle(0, 0, 0.13),
        circle(-0.36, -0.36, 0.13),
        circle(0.36, 0.36, 0.13),
        circle(0.36, -0.36, 0.13),
        circle(-0.36, 0.36, 0.13),
      ),
      0,
      0,
      1,
      0.3,
    ),
  },
  'hollow-key': {
    hue: 50,
    shape: union(
      outline(circle(-0.5, -0.5, 0.3), 0.11),
      capsule(-0.28, -0.28, 0.72, 0.72, 0.11),
      capsule(0.42, 0.42, 0.22, 0.62, 0.1),
      capsule(0.62, 0.62, 0.42, 0.82, 0.1),
    ),
  },
};

export function hasOwnGlyph(key: string): boolean {
  return key in glyphs;
}

/** A seeded gem for keys without a glyph of their own. */
function fallbackGlyph(key: string): Glyph {
  const random = seededRandom(hashKey(key));
  const sides = 4 + Math.floor(random() * 4);
  return {
    hue: Math.floor(random() * 360),
    shape: subtract(
      polygon(regularPolygon(0, 0, 0.85, sides, random())),
      polygon(starPoints(0, 0, 0.4, 0.18, sides)),
    ),
  };
}

function glyphOf(key: string): Glyph {
  return glyphs[key] ?? fallbackGlyph(key);
}

const PALE: Rgba = rgb('#fbf7ee');
const SHADOW: Rgba = [0, 0, 0, 0.35];
const GOLD_LIGHT = rgb('#ffe7a0');
const GOLD_DARK = rgb('#b9852a');

function tile(canvas: Canvas, from: Rgba, to: Rgba): void {
  canvas.fill(box(0.5, 0.5, 0.5, 0.5, 0.2), linear(0.1, 0.1, 0.9, 0.9, from, to));
  canvas.fill(box(0.5, 0.5, 0.5, 0.5, 0.2), radial(0.35, 0.3, 0.6, [1, 1, 1, 0.25], [1, 1, 1, 0]));
}

function stamp(canvas: Canvas, glyph: Sdf, cx: number, cy: number, scale: number): void {
  const shaded = place(glyph, cx + 0.025, cy + 0.03, scale);
  canvas.fill(shaded, SHADOW);
  canvas.fill(place(glyph, cx, cy, scale), PALE);
}

export function drawComponentIcon(key: string): RgbaImage {
  const canvas = new Canvas(ITEM_ICON_SIZE);
  const { hue, shape } = glyphOf(key);
  tile(canvas, hsl(hue, 0.55, 0.5), hsl(hue + 20, 0.6, 0.24));
  stamp(canvas, shape, 0.5, 0.5, 0.32);
  return canvas.toImage();
}

export function drawCombinedIcon(first: string, second: string): RgbaImage {
  const canvas = new Canvas(ITEM_ICON_SIZE);
  const a = glyphOf(first);
  const b = glyphOf(second);
  tile(canvas, hsl(a.hue, 0.6, 0.46), hsl(b.hue, 0.6, 0.24));
  // Stay inside the round-cornered frame the items screen clips the large icon to.
  if (first === second) {
    stamp(canvas, a.shape, 0.38, 0.44, 0.2);
    stamp(canvas, a.shape, 0.62, 0.56, 0.2);
  } else {
    stamp(canvas, a.shape, 0.44, 0.44, 0.24);
    canvas.fill(circle(0.68, 0.68, 0.15), mix(hsl(b.hue, 0.6, 0.3), [0, 0, 0, 1], 0.2));
    canvas.fill(place(b.shape, 0.68, 0.68, 0.1), PALE);
  }
  const frame = outline(box(0.5, 0.5, 0.46, 0.46, 0.36), 0.025);
  canvas.fill(frame, linear(0.2, 0, 0.8, 1, GOLD_LIGHT, GOLD_DARK));
  return canvas.toImage();
}
