import { Canvas } from './canvas';
import { linear, rgb } from './colour';
import type { RgbaImage } from './png';
import { circle, outline, polygon, starPoints } from './sdf';

// The gold coin next to a champion's cost. The card tints it white, so a thin transparent groove
// between rim and face keeps it readable as a coin rather than a plain disc.

export const COIN_SIZE = 32;

export function drawCoin(): RgbaImage {
  const canvas = new Canvas(COIN_SIZE);
  canvas.fill(circle(0.5, 0.5, 0.46), linear(0.2, 0.1, 0.8, 0.9, rgb('#ffe07a'), rgb('#b87a12')));
  canvas.erase(outline(circle(0.5, 0.5, 0.36), 0.025));
  canvas.fill(circle(0.5, 0.5, 0.3), linear(0.8, 0.9, 0.2, 0.1, rgb('#ffd24a'), rgb('#d99a1e')));
  canvas.fill(polygon(starPoints(0.5, 0.5, 0.2, 0.08, 4)), rgb('#fff3c4'));
  return canvas.toImage();
}
