import { Canvas } from './canvas';
import { hsl, linear, rgb } from './colour';
import type { RgbaImage } from './png';
import { hashKey, seededRandom } from './random';
import {
  box,
  capsule,
  circle,
  ellipse,
  grow,
  halfPlane,
  intersect,
  mirrorX,
  outline,
  polygon,
  regularPolygon,
  type Sdf,
  smoothUnion,
  starPoints,
  subtract,
  union,
} from './sdf';

// Origin and class icons. The app mostly shows them tinted white (only their alpha counts), so each
// one is a bold silhouette with cut-out detail, painted near-white with a faint hue of its own.

export type TraitFolder = 'class' | 'origin';

/** The four class icons that double as the home screen's tab icons, shown at their own size. */
export const TAB_ICON_KEYS: readonly string[] = [
  'shapeshifter',
  'gunslinger',
  'blademaster',
  'sorcerer',
];
export const TAB_ICON_SIZE = 28;
export const TRAIT_ICON_SIZE = 48;

export function traitIconSize(folder: TraitFolder, key: string): number {
  return folder === 'class' && TAB_ICON_KEYS.includes(key) ? TAB_ICON_SIZE : TRAIT_ICON_SIZE;
}

const ring = (cx: number, cy: number, r: number, t: number) => outline(circle(cx, cy, r), t);

/** The part of a ring between two angles (radians, clockwise from the right, y down). */
function arc(cx: number, cy: number, r: number, t: number, from: number, to: number): Sdf {
  const mid = (from + to) / 2;
  const half = (to - from) / 2;
  const band = ring(cx, cy, r, t);
  return (x, y) => {
    const a = Math.atan2(y - cy, x - cx);
    let off = Math.abs(((a - mid + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
    off = Math.max(0, off - half);
    // Outside the angle range, measure to the nearest rounded end instead.
    if (off === 0) return band(x, y);
    const ends = [from, to].map(
      (e) => Math.hypot(x - cx - r * Math.cos(e), y - cy - r * Math.sin(e)) - t,
    );
    return Math.min(...ends);
  };
}

function wave(y0: number, amp: number, freq: number, t: number, x0: number, x1: number): Sdf {
  return (x, y) => {
    const cx = Math.min(x1, Math.max(x0, x));
    const f = y - y0 - amp * Math.sin(freq * cx * 2 * Math.PI);
    const slope = amp * freq * 2 * Math.PI * Math.cos(freq * cx * 2 * Math.PI);
    const along = Math.abs(f) / Math.sqrt(1 + slope * slope);
    const beyond = x < x0 ? x0 - x : x > x1 ? x - x1 : 0;
    return Math.hypot(along, beyond) - t;
  };
}

const classShapes: Record<string, () => Sdf> = {
  // A ball halfway to becoming a block, with a drop flying off.
  shapeshifter: () =>
    union(
      smoothUnion(circle(0.35, 0.4, 0.2), box(0.64, 0.64, 0.17, 0.17, 0.04), 0.14),
      circle(0.8, 0.22, 0.075),
    ),
  // Crosshair: ring, four ticks that stop short of the centre, and a dot.
  gunslinger: () =>
    union(
      ring(0.5, 0.5, 0.3, 0.05),
      capsule(0.5, 0.05, 0.5, 0.3, 0.05),
      capsule(0.5, 0.7, 0.5, 0.95, 0.05),
      capsule(0.05, 0.5, 0.3, 0.5, 0.05),
      capsule(0.7, 0.5, 0.95, 0.5, 0.05),
      circle(0.5, 0.5, 0.07),
    ),
  // A sword on the diagonal: tapered blade, cross guard, grip and pommel.
  blademaster: () =>
    union(
      polygon([
        [0.9, 0.1],
        [0.82, 0.32],
        [0.44, 0.7],
        [0.3, 0.56],
        [0.68, 0.18],
      ]),
      capsule(0.22, 0.52, 0.48, 0.78, 0.055),
      capsule(0.34, 0.66, 0.18, 0.82, 0.05),
      circle(0.13, 0.87, 0.075),
    ),
  // An orb under two sparkles.
  sorcerer: () =>
    union(
      subtract(circle(0.42, 0.6, 0.27), arc(0.42, 0.6, 0.17, 0.045, Math.PI * 1.05, Math.PI * 1.5)),
      polygon(starPoints(0.76, 0.24, 0.22, 0.06, 4)),
      polygon(starPoints(0.2, 0.18, 0.11, 0.035, 4)),
    ),
  // Heater shield with a chevron cut across it and a boss above.
  bulwark: () =>
    subtract(
      polygon([
        [0.14, 0.12],
        [0.86, 0.12],
        [0.84, 0.5],
        [0.5, 0.92],
        [0.16, 0.5],
      ]),
      union(capsule(0.26, 0.62, 0.5, 0.44, 0.045), capsule(0.5, 0.44, 0.74, 0.62, 0.045)),
      ring(0.5, 0.28, 0.08, 0.03),
    ),
  // Open trap: a ring of jaws with teeth pointing in, and a chain link below.
  trapper: () => {
    const teeth = Array.from({ length: 8 }, (_, i) => {
      const a = (i * Math.PI) / 4 + Math.PI / 8;
      const tip = 0.13;
      const base = 0.34;
      const w = 0.1;
      return polygon([
        [0.5 + base * Math.cos(a - w), 0.45 + base * Math.sin(a - w)],
        [0.5 + base * Math.cos(a + w), 0.45 + base * Math.sin(a + w)],
        [0.5 + tip * Math.cos(a), 0.45 + tip * Math.sin(a)],
      ]);
    });
    return union(
      ring(0.5, 0.45, 0.33, 0.055),
      ...teeth,
      outline(box(0.5, 0.88, 0.07, 0.05, 0.05), 0.03),
    );
  },
  // Two beamed notes.
  chanter: () =>
    union(
      ellipse(0.28, 0.76, 0.13, 0.09),
      ellipse(0.7, 0.68, 0.13, 0.09),
      capsule(0.39, 0.74, 0.39, 0.22, 0.045),
      capsule(0.81, 0.66, 0.81, 0.14, 0.045),
      polygon([
        [0.35, 0.17],
        [0.85, 0.08],
        [0.85, 0.23],
        [0.35, 0.32],
      ]),
    ),
  // Three chevrons climbing upwards.
  harrier: () =>
    union(
      ...[0.2, 0.44, 0.68].map((y) =>
        union(capsule(0.18, y + 0.2, 0.5, y, 0.06), capsule(0.5, y, 0.82, y + 0.2, 0.06)),
      ),
    ),
  // A made-up rune cut into a round stone.
  runecarver: () =>
    subtract(
      circle(0.5, 0.5, 0.44),
      capsule(0.5, 0.2, 0.5, 0.8, 0.05),
      capsule(0.5, 0.36, 0.7, 0.24, 0.045),
      capsule(0.5, 0.56, 0.3, 0.44, 0.045),
      capsule(0.5, 0.56, 0.7, 0.68, 0.045),
    ),
  // Lantern: handle, cap, glass with a flame inside, base.
  lamplighter: () =>
    union(
      arc(0.5, 0.16, 0.1, 0.035, Math.PI, 2 * Math.PI),
      polygon([
        [0.34, 0.3],
        [0.66, 0.3],
        [0.58, 0.18],
        [0.42, 0.18],
      ]),
      subtract(
        box(0.5, 0.56, 0.19, 0.25, 0.04),
        subtract(box(0.5, 0.56, 0.12, 0.19, 0.02), flame(0.5, 0.62, 0.09)),
      ),
      box(0.5, 0.85, 0.24, 0.05, 0.02),
    ),
};

/** A teardrop flame with its base circle centred at (cx, cy). */
function flame(cx: number, cy: number, r: number): Sdf {
  return smoothUnion(
    circle(cx, cy, r),
    polygon([
      [cx - r * 0.8, cy - r * 0.2],
      [cx + r * 0.1, cy - r * 2.6],
      [cx + r * 0.85, cy - r * 0.3],
    ]),
    r * 0.5,
  );
}

const originShapes: Record<string, () => Sdf> = {
  // A flame with a second flame inside it.
  emberkin: () => {
    const inner = flame(0.5, 0.68, 0.12);
    return union(subtract(flame(0.5, 0.64, 0.26), grow(inner, 0.05)), inner);
  },
  // A drop above two wavy marsh lines.
  mirefolk: () =>
    union(
      smoothUnion(
        circle(0.5, 0.38, 0.17),
        polygon([
          [0.36, 0.3],
          [0.5, 0.04],
          [0.64, 0.3],
        ]),
        0.04,
      ),
      wave(0.7, 0.035, 2, 0.04, 0.12, 0.88),
      wave(0.86, 0.035, 2, 0.04, 0.18, 0.82),
    ),
  // A wing of five fanned feathers.
  skyreach: () =>
    union(
      ...[0, 1, 2, 3, 4].map((i) => {
        const a = -Math.PI / 2 + 0.18 + i * 0.3;
        const len = 0.64 - i * 0.08;
        return capsule(0.22, 0.8, 0.22 + len * Math.cos(a) * 1.05, 0.8 + len * Math.sin(a), 0.065);
      }),
      circle(0.22, 0.8, 0.1),
    ),
  // A gear with eight teeth and an axle hole.
  cogwright: () =>
    subtract(
      union(
        circle(0.5, 0.5, 0.3),
        ...Array.from({ length: 8 }, (_, i) => {
          const a = (i * Math.PI) / 4;
          const cx = 0.5 + 0.34 * Math.cos(a);
          const cy = 0.5 + 0.34 * Math.sin(a);
          const c = Math.cos(-a);
          const s = Math.sin(-a);
          const tooth = box(0, 0, 0.09, 0.065, 0.015);
          return (x: number, y: number) =>
            tooth((x - cx) * c - (y - cy) * s, (x - cx) * s + (y - cy) * c);
        }),
      ),
      circle(0.5, 0.5, 0.12),
    ),
  // The sun sinking behind two dunes.
  dunestrider: () => {
    const dunes = intersect(
      union(circle(0.28, 1.06, 0.46), circle(0.86, 1.14, 0.5)),
      halfPlane(0, 0.9, 0, 1),
    );
    return union(subtract(circle(0.6, 0.4, 0.2), grow(dunes, 0.05)), dunes);
  },
  // A thorny stem with a leaf.
  thornveil: () => {
    // Unit vectors along the stem (upwards) and across it.
    const [ax, ay] = [0.66, -0.75];
    const [nx, ny] = [0.75, 0.66];
    const thorns = [0.28, 0.5, 0.72].flatMap((t, i) => {
      const x = 0.16 + 0.68 * t;
      const y = 0.9 - 0.78 * t;
      const side = i % 2 === 0 ? 1 : -1;
      return [side, -side * 0.7].map((k) =>
        polygon([
          [x - 0.06 * ax, y - 0.06 * ay],
          [x + 0.06 * ax, y + 0.06 * ay],
          [x + k * 0.15 * nx + 0.07 * ax, y + k * 0.15 * ny + 0.07 * ay],
        ]),
      );
    });
    const leaf = intersect(circle(0.2, 0.04, 0.34), circle(0.42, 0.42, 0.34));
    return union(
      capsule(0.16, 0.9, 0.84, 0.12, 0.05),
      ...thorns,
      subtract(leaf, capsule(0.16, 0.1, 0.4, 0.36, 0.02)),
    );
  },
  // Faceted wings either side of a slim body.
  glasswing: () =>
    union(
      mirrorX(
        subtract(
          union(
            polygon([
              [0.46, 0.45],
              [0.1, 0.12],
              [0.06, 0.46],
            ]),
            polygon([
              [0.46, 0.52],
              [0.14, 0.56],
              [0.24, 0.86],
            ]),
          ),
          capsule(0.46, 0.45, 0.1, 0.3, 0.018),
        ),
      ),
      capsule(0.5, 0.2, 0.5, 0.8, 0.045),
    ),
  // A whirlpool of three broken rings.
  deepcurrent: () =>
    union(
      arc(0.5, 0.5, 0.38, 0.05, -0.3, Math.PI * 1.2),
      arc(0.5, 0.5, 0.25, 0.05, Math.PI * 0.6, Math.PI * 2.1),
      arc(0.5, 0.5, 0.12, 0.05, -0.8, Math.PI * 0.9),
    ),
  // A volcano with a capped crater and a plume of ash.
  ashmantle: () =>
    union(
      subtract(
        polygon([
          [0.06, 0.9],
          [0.38, 0.46],
          [0.62, 0.46],
          [0.94, 0.9],
        ]),
        wave(0.6, 0.03, 3, 0.025, 0.24, 0.76),
      ),
      circle(0.44, 0.3, 0.09),
      circle(0.58, 0.22, 0.11),
      circle(0.72, 0.12, 0.08),
    ),
  // A crescent with two stars.
  moonhollow: () =>
    union(
      subtract(circle(0.44, 0.54, 0.36), circle(0.62, 0.44, 0.3)),
      polygon(starPoints(0.72, 0.7, 0.12, 0.04, 4)),
      polygon(starPoints(0.84, 0.3, 0.08, 0.025, 4)),
    ),
};

/** A stand-in for keys without their own design: a seeded polygon badge with a cut core. */
function fallbackShape(key: string): Sdf {
  const random = seededRandom(hashKey(key));
  const sides = 3 + Math.floor(random() * 5);
  const body = polygon(regularPolygon(0.5, 0.5, 0.42, sides, random() * Math.PI));
  return subtract(body, polygon(starPoints(0.5, 0.5, 0.2, 0.09, sides)));
}

const hues: Record<string, number> = {
  emberkin: 18,
  mirefolk: 95,
  skyreach: 195,
  cogwright: 38,
  dunestrider: 48,
  thornveil: 130,
  glasswing: 285,
  deepcurrent: 215,
  ashmantle: 0,
  moonhollow: 250,
};

/** The colour that belongs to an origin; portraits take their backgrounds from it. */
export function traitHue(key: string): number {
  return hues[key] ?? hashKey(key) % 360;
}

export function hasOwnDesign(folder: TraitFolder, key: string): boolean {
  return key in (folder === 'class' ? classShapes : originShapes);
}

export function drawTraitIcon(folder: TraitFolder, key: string): RgbaImage {
  const size = traitIconSize(folder, key);
  const design = (folder === 'class' ? classShapes : originShapes)[key];
  const shape = design ? design() : fallbackShape(key);
  const canvas = new Canvas(size);
  const hue = traitHue(key);
  canvas.fill(shape, linear(0.5, 0, 0.5, 1, rgb('#ffffff'), hsl(hue, 0.45, 0.82)));
  return canvas.toImage();
}
