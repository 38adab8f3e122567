import { build, type Plugin } from 'esbuild';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Document } from '../../src/store/document';
import type { WireValue } from '../../src/store/wireValue';
import type { CardMaker } from '../../src/views/liveListScreen';
import type { WireFields } from './notation';

// Runs the app's own card makers on documents, outside the app: the page files and the card kit
// are bundled with esbuild for Node, react-native aliased to react-native-web as in the web
// build, and each card is made and rendered to HTML with react-dom/server. What a card throws is
// what the user would see as the card's error placeholder.

type CardKit = {
  pages: { collection: string; orderField: string; card: CardMaker }[];
  renderCard(node: unknown): { html: string; pictures: string[] };
  hasPicture(path: string): boolean;
  documentFromWire(fields: WireFields): Document;
  fieldText(doc: Document, name: string): string;
};

/**
 * The longest text, in characters, that a card may show before it is reported. Measured with
 * tools/data/measure-long-text.ts (one champion's skill rewritten while the champions tab shows,
 * Chromium at 6x CPU throttle, medians of 5, write to screen / longest main-thread task): 100
 * characters 228 / 159 ms, 20,000: 259 / 202, 50,000: 293 / 215, 100,000: 458 / 354, 200,000:
 * 608 / 496, 1,000,000: 2,328 / 1,809. Past about 50,000 each further 1,000 characters cost some
 * 2 ms; at 20,000 a text is within the noise of a short one, with room to spare.
 */
export const MAX_TEXT_LENGTH = 20_000;

export type Problem =
  | { kind: 'card fails'; field?: string; wanted?: string; found?: string; message: string }
  | { kind: 'no picture'; field?: string; picture: string }
  | { kind: 'left out of the order'; field: string }
  | { kind: 'count past the limit'; field: string; count: string; shown: number }
  | { kind: 'text too long'; field: string; length: number };

export type Finding = { collection: string; id: string; problem: Problem };

/** Problems that stop `npm run check-data` with exit code 1 (and the seeder, without --force). */
export const isFailure = (p: Problem) => p.kind === 'card fails' || p.kind === 'no picture';

let kit: Promise<CardKit> | undefined;

export function loadCardKit(): Promise<CardKit> {
  kit ??= bundleCardKit();
  return kit;
}

async function bundleCardKit(): Promise<CardKit> {
  const root = join(__dirname, '..', '..');
  const result = await build({
    entryPoints: [join(__dirname, 'cardKit.tsx')],
    absWorkingDir: root,
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    jsx: 'automatic',
    logLevel: 'silent',
    alias: { 'react-native': 'react-native-web' },
    // The web build's choice of platform files (banner.web.tsx, clippedRow.web.tsx).
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
    mainFields: ['module', 'main'],
    loader: { '.js': 'jsx', '.png': 'file', '.ttf': 'file' },
    // Pictures are looked up in the manifest, never loaded, so their files are not written out.
    assetNames: '[name]',
    outdir: join(tmpdir(), 'check-data'), // never written: write is false
    plugins: [
      typeDeclarationsOnly,
      standIn(
        /\/assets\/manifest$/,
        join(root, 'assets', 'manifest.ts'),
        (real) => `import { assetManifest as realManifest } from ${real};
        export { realManifest };
        export const lookups = [];
        export const assetManifest = new Proxy(realManifest, {
          getOwnPropertyDescriptor(target, key) {
            lookups.push(key);
            return Reflect.getOwnPropertyDescriptor(target, key);
          },
        });`,
      ),
    ],
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'false',
    },
  });
  const code = result.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const module = { exports: {} as CardKit };
  // Evaluated here rather than required, so that no transform (jest's) touches the bundle.
  new Function('module', 'exports', 'require', code)(module, module.exports, require);
  return module.exports;
}

/**
 * expo-modules-core's ts-declarations hold TypeScript types alone: their compiled files import
 * names that exist only as types, which esbuild refuses, and nothing in them runs. They load empty.
 */
const typeDeclarationsOnly: Plugin = {
  name: 'type declarations only',
  setup(b) {
    b.onLoad(
      { filter: /[\\/]expo-modules-core[\\/]build[\\/]ts-declarations[\\/][^\\/]+\.js$/ },
      () => ({
        contents: '',
        loader: 'js',
      }),
    );
  },
};

/**
 * A module of the app replaced in the bundle: `contents` come first and keep their exports, the
 * real module's others follow (`contents` is given the specifier that imports it). The manifest
 * notes every picture looked up.
 */
function standIn(filter: RegExp, real: string, contents: (real: string) => string): Plugin {
  const specifier = JSON.stringify(`real:${real}`);
  return {
    name: `stand-in ${real}`,
    setup(b) {
      b.onResolve({ filter }, () => ({ path: real, namespace: 'stand-in' }));
      b.onResolve({ filter: /^real:/ }, ({ path }) => ({ path: path.slice('real:'.length) }));
      b.onLoad({ filter: /.*/, namespace: 'stand-in' }, ({ path }) =>
        path === real
          ? {
              contents: `${contents(specifier)}\nexport * from ${specifier};`,
              loader: 'js',
              resolveDir: dirname(real),
            }
          : undefined,
      );
    },
  };
}

/** Every problem of every document; `docs` maps each collection to its documents by id. */
export async function checkDocuments(
  docs: ReadonlyMap<string, ReadonlyMap<string, WireFields>>,
  maxTextLength = MAX_TEXT_LENGTH,
): Promise<Finding[]> {
  const { pages, renderCard, hasPicture, documentFromWire, fieldText } = await loadCardKit();
  const findings: Finding[] = [];
  for (const { collection, orderField, card } of pages) {
    for (const [id, fields] of docs.get(collection) ?? []) {
      const add = (problem: Problem) => findings.push({ collection, id, problem });
      // The tab's query orders by this field, and Firestore leaves out documents without it.
      if (!Object.hasOwn(fields, orderField))
        add({ kind: 'left out of the order', field: orderField });

      const doc = documentFromWire(fields);
      const made = makeCard(card, doc);
      if ('error' in made) {
        add(failure(made.error));
        continue;
      }
      // The card kit reports each missing picture on the console as the app does; here they
      // are findings of their own, so its messages are kept out of the output.
      const consoleError = console.error;
      console.error = () => {};
      let pictures: string[] = [];
      try {
        pictures = renderCard(made.node).pictures;
      } catch (e) {
        add(failure(e));
      } finally {
        console.error = consoleError;
      }
      // The field a missing picture's key came from, when the card read one that says it.
      const pictureFields = new Map<string, string>();
      for (const name of made.read) {
        // An absent field gives the key "null".
        if (!pictureFields.has(fieldText(doc, name))) pictureFields.set(fieldText(doc, name), name);
      }
      for (const path of new Set(pictures)) {
        if (!hasPicture(path)) {
          const key = path.slice(path.lastIndexOf('/') + 1, -'.png'.length);
          add({ kind: 'no picture', field: pictureFields.get(key), picture: path });
        }
      }
      for (const name of made.read) {
        const text = fields[name]?.stringValue;
        if (text !== undefined && text.length > maxTextLength) {
          add({ kind: 'text too long', field: name, length: text.length });
        }
      }
      for (const bound of loopBounds(card, fields, made.read, documentFromWire)) add(bound);
    }
  }
  return findings;
}

type Made = { node: unknown; read: string[] } | { error: unknown };

/** Makes the card of a document that notes each field the card reads. */
function makeCard(card: CardMaker, doc: Document): Made {
  const read: string[] = [];
  const noting = {
    get(name: string) {
      read.push(name);
      return doc.get(name);
    },
  } as Document;
  try {
    return { node: card(noting), read };
  } catch (error) {
    return { error };
  }
}

/**
 * A number field drives a loop when the card reads more numbered fields (trait1, trait2, …) for
 * a larger value of it. When it asks for more than the card then shows, the loop's bound cut it.
 */
function loopBounds(
  card: CardMaker,
  fields: WireFields,
  read: readonly string[],
  documentFromWire: CardKit['documentFromWire'],
): Problem[] {
  const out: Problem[] = [];
  for (const name of new Set(read)) {
    const value = numberOf(fields[name]);
    if (value === undefined || !(value > 1)) continue;
    const numbered = (names: readonly string[]) =>
      new Set(names.filter((n) => n !== name && /\d$/.test(n))).size;
    const withOne = makeCard(card, documentFromWire({ ...fields, [name]: { integerValue: '1' } }));
    if ('error' in withOne) continue;
    const extra = numbered(read) - numbered(withOne.read);
    if (extra <= 0) continue;
    const shown = extra + 1;
    if (shown < Math.floor(value)) {
      out.push({ kind: 'count past the limit', field: name, count: String(value), shown });
    }
  }
  return out;
}

function numberOf(value: WireValue | undefined): number | undefined {
  if (value?.integerValue !== undefined) return Number(value.integerValue);
  if (value?.doubleValue !== undefined) return Number(value.doubleValue);
  return undefined;
}

/** The field, the kind wanted and the kind found, from the card kit's FieldKindError. */
function failure(error: unknown): Problem {
  const message = error instanceof Error ? error.message : String(error);
  const m = /^Field "(.*)" must be (.*), but (?:holds (.*)|is absent)$/s.exec(message);
  return m
    ? { kind: 'card fails', field: m[1], wanted: m[2], found: m[3] ?? 'nothing', message }
    : { kind: 'card fails', message };
}
