import { Canvas, type Paint, type Rgba } from './canvas';
import { hsl, linear, mix, radial, rgb } from './colour';
import type { RgbaImage } from './png';
import { pick, seededRandom } from './random';
import {
  box,
  capsule,
  circle,
  ellipse,
  intersect,
  halfPlane,
  mirrorX,
  outline,
  polygon,
  regularPolygon,
  type Sdf,
  starPoints,
  subtract,
  union,
} from './sdf';

// Champion portraits, 128 px, opaque: a geometric bust over a backdrop in the colour of the
// champion's origin. The features are seeded choices; `portraitLooks` makes them unique per roster.

export const PORTRAIT_SIZE = 128;

const HEADS = ['round', 'square', 'hex', 'long'] as const;
const EYES = ['dots', 'slits', 'cyclops', 'visor', 'closed'] as const;
const MOUTHS = ['line', 'smile', 'none', 'fangs', 'beard'] as const;
const HATS = ['none', 'horns', 'crown', 'pointed', 'halo', 'antenna', 'helm'] as const;
const BACKS = ['none', 'hood', 'spikes', 'mane'] as const;
const PATTERNS = ['rays', 'rings', 'dots', 'stripes'] as const;
const EARS = ['none', 'pointed', 'round'] as const;

const SKINS: readonly Rgba[] = [
  '#f2c9a0',
  '#c98e62',
  '#8a5a3c',
  '#9fc3e6',
  '#9ad7b0',
  '#c4a8e8',
  '#a9a9b3',
  '#e8c86a',
  '#6fc1c0',
].map((hex) => rgb(hex));

export type PortraitLook = {
  head: (typeof HEADS)[number];
  eyes: (typeof EYES)[number];
  mouth: (typeof MOUTHS)[number];
  hat: (typeof HATS)[number];
  back: (typeof BACKS)[number];
  pattern: (typeof PATTERNS)[number];
  ears: (typeof EARS)[number];
  skin: Rgba;
  hue: number;
  accentHue: number;
  robeHue: number;
};

function lookFrom(random: () => number, originHue: number): PortraitLook {
  return {
    head: pick(random, HEADS),
    eyes: pick(random, EYES),
    mouth: pick(random, MOUTHS),
    hat: pick(random, HATS),
    back: pick(random, BACKS),
    pattern: pick(random, PATTERNS),
    ears: pick(random, EARS),
    skin: pick(random, SKINS),
    hue: originHue + (random() - 0.5) * 30,
    accentHue: Math.floor(random() * 360),
    robeHue: Math.floor(random() * 360),
  };
}

const signature = (l: PortraitLook) => [l.head, l.eyes, l.mouth, l.hat, l.back, l.skin].join('|');

/**
 * One look per champion, seeded by its key and tinted by its origin; where two champions would
 * share face, features and headgear, the later one (in key order) is seeded again until it differs.
 */
export function portraitLooks(
  champions: readonly { key: string; originHue: number }[],
  seedOf: (key: string) => number,
): Map<string, PortraitLook> {
  const looks = new Map<string, PortraitLook>();
  const taken = new Set<string>();
  const sorted = [...champions].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  for (const { key, originHue } of sorted) {
    const random = seededRandom(seedOf(key));
    let look = lookFrom(random, originHue);
    for (let tries = 0; taken.has(signature(look)) && tries < 100; tries++) {
      look = lookFrom(random, originHue);
    }
    taken.add(signature(look));
    looks.set(key, look);
  }
  return looks;
}

function backdrop(canvas: Canvas, look: PortraitLook): void {
  const all = box(0.5, 0.5, 1, 1);
  canvas.fill(
    all,
    linear(0.5, 0, 0.5, 1, hsl(look.hue, 0.5, 0.46), hsl(look.hue + 25, 0.55, 0.16)),
  );
  const glow: Rgba = [1, 1, 1, 0.1];
  const none: Rgba = [1, 1, 1, 0];
  const pattern: Paint = (x, y) => {
    const dx = x - 0.5;
    const dy = y - 0.42;
    switch (look.pattern) {
      case 'rays':
        return Math.floor(((Math.atan2(dy, dx) + Math.PI) / (2 * Math.PI)) * 16) % 2 ? glow : none;
      case 'rings':
        return Math.floor(Math.hypot(dx, dy) * 14) % 2 ? glow : none;
      case 'dots':
        return Math.hypot(((x * 8) % 1) - 0.5, ((y * 8) % 1) - 0.5) < 0.2 ? glow : none;
      default:
        return Math.floor((x + y) * 10) % 2 ? glow : none;
    }
  };
  canvas.fill(all, pattern);
  canvas.fill(all, radial(0.5, 0.42, 0.55, [1, 1, 1, 0.18], [1, 1, 1, 0]));
}

function headShape(look: PortraitLook): Sdf {
  switch (look.head) {
    case 'square':
      return box(0.5, 0.45, 0.2, 0.21, 0.08);
    case 'hex':
      return polygon(regularPolygon(0.5, 0.45, 0.24, 6, Math.PI / 6));
    case 'long':
      return ellipse(0.5, 0.46, 0.17, 0.24);
    default:
      return circle(0.5, 0.45, 0.22);
  }
}

function drawBack(canvas: Canvas, look: PortraitLook, hair: Rgba): void {
  switch (look.back) {
    case 'hood':
      canvas.fill(
        union(circle(0.5, 0.42, 0.3), box(0.5, 0.62, 0.3, 0.2)),
        linear(0.5, 0.1, 0.5, 0.9, hsl(look.robeHue, 0.4, 0.34), hsl(look.robeHue, 0.45, 0.18)),
      );
      break;
    case 'spikes':
      canvas.fill(polygon(starPoints(0.5, 0.42, 0.36, 0.22, 11)), hair);
      break;
    case 'mane':
      canvas.fill(union(circle(0.5, 0.4, 0.27), box(0.5, 0.62, 0.27, 0.22, 0.08)), hair);
      break;
    default:
      break;
  }
}

function drawEars(canvas: Canvas, look: PortraitLook, skin: Paint): void {
  if (look.ears === 'pointed') {
    canvas.fill(
      mirrorX(
        polygon([
          [0.34, 0.4],
          [0.16, 0.26],
          [0.33, 0.52],
        ]),
      ),
      skin,
    );
  } else if (look.ears === 'round') {
    canvas.fill(mirrorX(circle(0.29, 0.47, 0.06)), skin);
  }
}

function drawEyes(canvas: Canvas, look: PortraitLook): void {
  const white = rgb('#fdfcf7');
  const dark = rgb('#1d1b26');
  const glow = hsl(look.accentHue, 0.9, 0.62);
  switch (look.eyes) {
    case 'slits':
      canvas.fill(mirrorX(capsule(0.38, 0.44, 0.45, 0.46, 0.018)), glow);
      break;
    case 'cyclops':
      canvas.fill(circle(0.5, 0.42, 0.075), white);
      canvas.fill(circle(0.5, 0.43, 0.035), glow);
      canvas.fill(circle(0.5, 0.43, 0.015), dark);
      break;
    case 'visor':
      canvas.fill(box(0.5, 0.44, 0.19, 0.035, 0.03), dark);
      canvas.fill(box(0.5, 0.44, 0.16, 0.012, 0.012), glow);
      break;
    case 'closed':
      canvas.fill(
        mirrorX(intersect(outline(circle(0.42, 0.42, 0.045), 0.012), halfPlane(0, 0.425, 0, -1))),
        dark,
      );
      break;
    default:
      canvas.fill(mirrorX(circle(0.42, 0.44, 0.04)), white);
      canvas.fill(mirrorX(circle(0.425, 0.445, 0.02)), dark);
      break;
  }
}

function drawMouth(canvas: Canvas, look: PortraitLook, hair: Rgba): void {
  const dark = rgb('#2a1f24');
  switch (look.mouth) {
    case 'line':
      canvas.fill(capsule(0.45, 0.56, 0.55, 0.56, 0.011), dark);
      break;
    case 'smile':
      canvas.fill(
        intersect(outline(circle(0.5, 0.5, 0.075), 0.012), halfPlane(0, 0.53, 0, -1)),
        dark,
      );
      break;
    case 'fangs':
      canvas.fill(capsule(0.44, 0.56, 0.56, 0.56, 0.012), dark);
      canvas.fill(
        mirrorX(
          polygon([
            [0.455, 0.565],
            [0.48, 0.565],
            [0.468, 0.6],
          ]),
        ),
        rgb('#ffffff'),
      );
      break;
    case 'beard':
      canvas.fill(
        polygon([
          [0.33, 0.5],
          [0.67, 0.5],
          [0.6, 0.68],
          [0.5, 0.74],
          [0.4, 0.68],
        ]),
        hair,
      );
      canvas.fill(capsule(0.46, 0.57, 0.54, 0.57, 0.011), dark);
      break;
    default:
      break;
  }
}

function drawHat(canvas: Canvas, look: PortraitLook): void {
  const metal = linear(0.5, 0.1, 0.5, 0.3, rgb('#ffe9a6'), rgb('#c48f2c'));
  const accent = hsl(look.accentHue, 0.55, 0.5);
  switch (look.hat) {
    case 'horns':
      canvas.fill(
        mirrorX(
          polygon([
            [0.36, 0.3],
            [0.2, 0.08],
            [0.44, 0.26],
          ]),
        ),
        rgb('#ece2cf'),
      );
      break;
    case 'crown':
      canvas.fill(
        polygon([
          [0.34, 0.27],
          [0.34, 0.15],
          [0.42, 0.21],
          [0.5, 0.11],
          [0.58, 0.21],
          [0.66, 0.15],
          [0.66, 0.27],
        ]),
        metal,
      );
      canvas.fill(circle(0.5, 0.235, 0.02), accent);
      break;
    case 'pointed':
      canvas.fill(ellipse(0.5, 0.27, 0.3, 0.05), accent);
      canvas.fill(
        polygon([
          [0.34, 0.27],
          [0.62, 0.02],
          [0.66, 0.27],
        ]),
        accent,
      );
      canvas.fill(box(0.5, 0.25, 0.16, 0.02), [0, 0, 0, 0.3]);
      break;
    case 'halo':
      canvas.fill(outline(ellipse(0.5, 0.14, 0.16, 0.045), 0.014), rgb('#fff4c2'));
      break;
    case 'antenna':
      canvas.fill(mirrorX(capsule(0.44, 0.26, 0.36, 0.1, 0.012)), rgb('#e9e9f0'));
      canvas.fill(mirrorX(circle(0.36, 0.1, 0.03)), hsl(look.accentHue, 0.9, 0.62));
      break;
    case 'helm':
      canvas.fill(
        intersect(circle(0.5, 0.42, 0.25), halfPlane(0, 0.34, 0, 1)),
        linear(0.3, 0.2, 0.7, 0.35, rgb('#d9dde6'), rgb('#7c8391')),
      );
      canvas.fill(box(0.5, 0.16, 0.025, 0.09, 0.02), accent);
      break;
    default:
      break;
  }
}

export function drawPortrait(look: PortraitLook): RgbaImage {
  const canvas = new Canvas(PORTRAIT_SIZE);
  const skin = linear(0.5, 0.2, 0.5, 0.7, mix(look.skin, [1, 1, 1, 1], 0.15), look.skin);
  const hair = hsl(look.accentHue + 180, 0.35, 0.25);
  backdrop(canvas, look);
  drawBack(canvas, look, hair);
  // Shoulders with a collar, then the neck.
  canvas.fill(
    ellipse(0.5, 1.02, 0.42, 0.32),
    linear(0.5, 0.7, 0.5, 1, hsl(look.robeHue, 0.45, 0.45), hsl(look.robeHue, 0.5, 0.25)),
  );
  canvas.fill(
    subtract(outline(ellipse(0.5, 1.02, 0.42, 0.32), 0.02), halfPlane(0, 0.8, 0, -1)),
    hsl(look.robeHue, 0.3, 0.7),
  );
  canvas.fill(box(0.5, 0.66, 0.07, 0.08, 0.02), mix(look.skin, [0, 0, 0, 1], 0.2));
  drawEars(canvas, look, skin);
  canvas.fill(headShape(look), skin);
  // A soft shade on one side gives the flat head some volume.
  canvas.fill(intersect(headShape(look), halfPlane(0.56, 0, 1, 0)), [0, 0, 0, 0.12]);
  drawEyes(canvas, look);
  drawMouth(canvas, look, hair);
  drawHat(canvas, look);
  return canvas.toImage();
}
