import type { RgbaImage } from './png';
import type { Sdf } from './sdf';

// A square float canvas with premultiplied alpha. Shapes come as signed distance functions in
// picture units; their distance in pixels gives each pixel's coverage, which is the anti-aliasing.

/** Straight (not premultiplied) colour, every channel 0..1. */
export type Rgba = readonly [number, number, number, number];
export type Paint = Rgba | ((x: number, y: number) => Rgba);

export class Canvas {
  private readonly px: Float64Array;

  constructor(readonly size: number) {
    this.px = new Float64Array(size * size * 4);
  }

  /** Paints `paint` over the canvas wherever `shape` covers it (source-over). */
  fill(shape: Sdf, paint: Paint, opacity = 1): void {
    this.each(shape, (i, cover, x, y) => {
      const [r, g, b, a] = typeof paint === 'function' ? paint(x, y) : paint;
      const alpha = a * cover * opacity;
      const keep = 1 - alpha;
      this.px[i] = r * alpha + this.px[i]! * keep;
      this.px[i + 1] = g * alpha + this.px[i + 1]! * keep;
      this.px[i + 2] = b * alpha + this.px[i + 2]! * keep;
      this.px[i + 3] = alpha + this.px[i + 3]! * keep;
    });
  }

  /** Cuts the shape out of what is drawn (destination-out), leaving it transparent. */
  erase(shape: Sdf, opacity = 1): void {
    this.each(shape, (i, cover) => {
      const keep = 1 - cover * opacity;
      for (let c = 0; c < 4; c++) this.px[i + c] = this.px[i + c]! * keep;
    });
  }

  toImage(): RgbaImage {
    const data = new Uint8Array(this.px.length);
    for (let i = 0; i < this.px.length; i += 4) {
      const a = this.px[i + 3]!;
      const to8 = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
      data[i + 3] = to8(a);
      if (data[i + 3] === 0) continue; // fully transparent pixels stay 0,0,0,0
      for (let c = 0; c < 3; c++) data[i + c] = to8(this.px[i + c]! / a);
    }
    return { width: this.size, height: this.size, data };
  }

  private each(
    shape: Sdf,
    visit: (index: number, cover: number, x: number, y: number) => void,
  ): void {
    const n = this.size;
    for (let py = 0; py < n; py++) {
      for (let px = 0; px < n; px++) {
        const x = (px + 0.5) / n;
        const y = (py + 0.5) / n;
        const cover = Math.min(1, Math.max(0, 0.5 - shape(x, y) * n));
        if (cover > 0) visit((py * n + px) * 4, cover, x, y);
      }
    }
  }
}
