import { crc32, deflateSync, inflateSync } from 'node:zlib';

// A minimal PNG codec for the pictures this repo draws itself: 8-bit RGBA, no interlacing.
// The encoder is deterministic (fixed zlib level, no timestamps or text chunks), so drawing the
// same picture twice gives the same bytes and the committed assets only change when the art does.

export type RgbaImage = { width: number; height: number; data: Uint8Array };

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BYTES_PER_PIXEL = 4;

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Filter byte for each scanline value given left (a), up (b) and upper-left (c) neighbours.
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      return 0;
  }
}

export function encodePng(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`bad PNG size ${width}x${height}`);
  }
  const stride = width * BYTES_PER_PIXEL;
  if (data.length !== stride * height) {
    throw new Error(`pixel data holds ${data.length} bytes, ${stride * height} expected`);
  }
  // Per row, keep the filter whose output has the smallest sum of signed magnitudes (the usual
  // heuristic): gradients and flat areas then compress far better than unfiltered rows.
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    let bestScore = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const at = y * stride + i;
        const a = i >= BYTES_PER_PIXEL ? data[at - BYTES_PER_PIXEL]! : 0;
        const b = y > 0 ? data[at - stride]! : 0;
        const c = i >= BYTES_PER_PIXEL && y > 0 ? data[at - stride - BYTES_PER_PIXEL]! : 0;
        const v = (data[at]! - predict(filter, a, b, c)) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        raw[y * (stride + 1)] = filter;
        raw.set(candidate, y * (stride + 1) + 1);
      }
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from the IHDR chunk, which a valid PNG has first, right after the signature. */
export function readPngSize(bytes: Uint8Array): { width: number; height: number } {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length < 24 || !buf.subarray(0, 8).equals(SIGNATURE)) {
    throw new Error('not a PNG file');
  }
  if (buf.toString('latin1', 12, 16) !== 'IHDR') throw new Error('PNG without a leading IHDR');
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/**
 * Decodes 8-bit, non-interlaced RGBA PNGs (what encodePng writes) and RGB ones (what a browser's
 * screenshot is), always to RGBA; anything else is refused.
 */
export function decodePng(bytes: Uint8Array): RgbaImage {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { width, height } = readPngSize(buf);
  const channels = buf[25] === 6 ? 4 : buf[25] === 2 ? 3 : 0;
  if (buf[24] !== 8 || channels === 0 || buf[28] !== 0) {
    throw new Error('only 8-bit RGBA or RGB, non-interlaced PNGs are supported');
  }
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= buf.length;) {
    const length = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') parts.push(buf.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(parts));
  const stride = width * channels;
  if (raw.length !== (stride + 1) * height) throw new Error('PNG image data has the wrong length');
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    if (filter > 4) throw new Error(`unknown PNG filter ${filter}`);
    for (let i = 0; i < stride; i++) {
      const at = y * stride + i;
      const a = i >= channels ? pixels[at - channels]! : 0;
      const b = y > 0 ? pixels[at - stride]! : 0;
      const c = i >= channels && y > 0 ? pixels[at - stride - channels]! : 0;
      pixels[at] = (raw[y * (stride + 1) + 1 + i]! + predict(filter, a, b, c)) & 0xff;
    }
  }
  if (channels === BYTES_PER_PIXEL) return { width, height, data: pixels };
  const data = new Uint8Array(width * height * BYTES_PER_PIXEL);
  for (let p = 0; p < width * height; p++) {
    data.set(pixels.subarray(p * 3, p * 3 + 3), p * 4);
    data[p * 4 + 3] = 255;
  }
  return { width, height, data };
}
