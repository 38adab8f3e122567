// `npm run assets:font`: writes assets/fonts/ferrum.woff2, the web build's font: ferrum.ttf as
// WOFF2, with only the characters the app and its data can show. The phones keep the TTF, which
// their bundle carries; a browser fetches its font, and the whole TTF is 358 kB (115 kB brotli).
//
//   npm run assets:font [-- --check]   --check: fail if the file is not what it would write
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';

const projectRoot = join(__dirname, '../..');
export const WEB_FONT = join(projectRoot, 'assets', 'fonts', 'ferrum.woff2');
const TTF = join(projectRoot, 'assets', 'fonts', 'ferrum.ttf');

const span = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/**
 * What any text may hold, whatever the data: Basic Latin, Latin-1, the general punctuation
 * (dashes, curly quotes, the ellipsis, the narrow no-break space that the browser writes before
 * "AM" in the offline note's date), the euro and the minus sign. A character outside it is drawn
 * in the system's font, one character at a time, never as an empty box.
 */
export const ALWAYS = span(0x20, 0x7e) + span(0xa0, 0xff) + span(0x2010, 0x203a) + '€−';

/**
 * Every character the font must have: ALWAYS, and each one that data/ or the app's own texts
 * (src/, not its tests) use, sorted, each once.
 */
export function webFontText(root = projectRoot): string {
  const used = new Set(ALWAYS);
  const files = [
    ...filesIn(join(root, 'data'), /\.json$/),
    ...filesIn(join(root, 'src'), /\.tsx?$/).filter((file) => !/\.test\.tsx?$/.test(file)),
  ];
  for (const file of files) {
    for (const char of readFileSync(file, 'utf8')) if (char >= ' ') used.add(char);
  }
  return [...used].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!).join('');
}

/** The web font as `npm run assets:font` writes it; the same input gives the same bytes. */
export function makeWebFont(root = projectRoot): Promise<Buffer> {
  return subsetFont(readFileSync(TTF), webFontText(root), { targetFormat: 'woff2' });
}

function filesIn(dir: string, name: RegExp): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => name.test(file))
    .map((file) => join(dir, file));
}

async function run(): Promise<void> {
  const font = await makeWebFont();
  const where = relative(projectRoot, WEB_FONT);
  if (process.argv.includes('--check')) {
    if (!font.equals(readFileSync(WEB_FONT))) {
      throw new Error(`${where} is not up to date with the data and the app: npm run assets:font`);
    }
    console.log(`${where} is up to date (${font.length} bytes)`);
    return;
  }
  writeFileSync(WEB_FONT, font);
  console.log(`wrote ${where} (${font.length} bytes)`);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
