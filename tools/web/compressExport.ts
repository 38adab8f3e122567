import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What a browser gets compressed: scripts, styles, fonts, the page, the manifest, the icon. */
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|ico|ttf|otf|woff2?)$/;

/**
 * Writes `name.br` and `name.gz` beside each compressible file of an exported web build, as the
 * host sends them (brotli at its best, gzip at 9), so that a server needs only pick the file the
 * browser asks for. A file that would not get smaller (a WOFF2 font is brotli inside already)
 * gets none: sending it as it is costs the same and spares the browser a decode. Returns the
 * files written, relative to dir.
 */
export async function compressExport(dir: string): Promise<string[]> {
  const written: string[] = [];
  await Promise.all(
    (await filesUnder(dir))
      .filter((file) => COMPRESSIBLE.test(file))
      .map(async (file) => {
        const bytes = await readFile(file);
        const [br, gz] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gzipped(bytes, { level: 9 }),
        ]);
        for (const [suffix, packed] of [
          ['.br', br],
          ['.gz', gz],
        ] as const) {
          if (packed.length >= bytes.length) continue;
          await writeFile(file + suffix, packed);
          written.push(relative(dir, file + suffix));
        }
      }),
  );
  return written.sort();
}

/** Every file under dir, by its full path; the compressed copies themselves are left out. */
async function filesUnder(dir: string): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  const files: string[] = [];
  for (const name of names) {
    if (/\.(br|gz)$/.test(name)) continue;
    const path = join(dir, name);
    if ((await stat(path)).isFile()) files.push(path);
  }
  return files;
}
