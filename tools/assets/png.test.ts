import { decodePng, encodePng, readPngSize } from './png';

// A 5x3 image whose channels all differ, so every PNG row filter is exercised on the way.
function sample(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37 + (i >> 2) * 11) & 0xff;
  return data;
}

describe('PNG codec', () => {
  it('reads back the size and every pixel it wrote', () => {
    // If this broke, the manifest would give cards wrong picture sizes, or pictures would not load.
    const data = sample(5, 3);
    const png = encodePng({ width: 5, height: 3, data });
    expect(readPngSize(png)).toEqual({ width: 5, height: 3 });
    const back = decodePng(png);
    expect(back.width).toBe(5);
    expect(back.height).toBe(3);
    expect(Buffer.from(back.data).equals(Buffer.from(data))).toBe(true);
  });

  it('writes chunk checksums that image loaders accept', () => {
    // A wrong CRC makes strict decoders (the phone's) reject every picture; IEND's CRC is fixed.
    const png = encodePng({ width: 1, height: 1, data: new Uint8Array([1, 2, 3, 4]) });
    expect(png.subarray(-12).toString('hex')).toBe('0000000049454e44ae426082');
  });

  it.each([
    [
      'pixel data of the wrong length',
      () => encodePng({ width: 2, height: 2, data: new Uint8Array(3) }),
    ],
    ['a file that is not a PNG', () => readPngSize(Buffer.from('GIF89a-not-a-png-at-all!'))],
  ])('refuses %s', (_what, run) => {
    expect(run).toThrow();
  });
});
