import { build, type Plugin } from 'esbuild';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Document, FieldValue } from '../../src/store/document';
import type { FileProblem } from '../seed/dataset';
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
  kindName(value: FieldValue): string;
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
  /** A mistake in a data file itself (see tools/seed/dataset.ts); `excerpt` for text not JSON. */
  | { kind: FileProblem['kind']; message: string; excerpt?: [string, string] }
  | { kind: 'card fails'; field?: string; wanted?: string; found?: string; message: string }
  /** `absent`: the key is "null", from a field the document lacks (`null`: holds null). */
  | { kind: 'no picture'; field?: string; picture: string; absent?: true; null?: true }
  /** A key that names no document of the collection whose pictures its folder holds. */
  | {
      kind: 'no document';
      field: string;
      key: string;
      collection: string;
      suggestion?: string;
      /** The key's picture, when the app lacks it too: the user sees a blank. */
      picture?: string;
    }
  /** Numbered fields up to the count that the document lacks; `blank` when they are pictures. */
  | { kind: 'not set'; field: string; count: string; fields: string[]; blank: boolean }
  /** Numbered fields past the count, which the card never reads. */
  | { kind: 'never shown'; field: string; count: string; fields: string[] }
  /**
   * A text the card shows that is absent, empty or only white space; `shows` is what stands in
   * its place.
   */
  | { kind: 'empty text'; field: string; absent: boolean; shows: string; blank?: true }
  /**
   * A value of another kind than the same field holds in every other document of the
   * collection (at least two of them), which the card still shows.
   */
  | { kind: 'wrong type'; field: string; found: string; usual: string }
  | { kind: 'left out of the order'; field: string }
  | { kind: 'count past the limit'; field: string; count: string; shown: number }
  | { kind: 'text too long'; field: string; length: number };

/** Where a finding lies in the data files: the file, and its line and column there (none for a file that cannot be read). */
export type FindingPlace = { file: string; line?: number; column?: number };

export type Finding = { collection: string; id: string; place?: FindingPlace; problem: Problem };

/**
 * Problems that stop `npm run check-data` with exit code 1 (and the seeder, without --force): a
 * card that fails, and a place where the user sees a blank instead of a picture.
 */
export function isFailure(p: Problem): boolean {
  switch (p.kind) {
    case 'card fails':
    case 'no picture':
    case 'cannot read':
    case 'not UTF-8':
    case 'not valid JSON':
    case 'given twice':
    case 'bad value':
      return true;
    case 'no document':
      return p.picture !== undefined;
    case 'not set':
      return p.blank;
    default:
      return false;
  }
}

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

/**
 * Every problem of every document; `docs` maps each collection to its documents by id. Each
 * document's card is made as the app makes it, and again with changed fields to learn what the
 * card does with each field: which pictures a field names, which texts it shows, which fields a
 * count reads. A failing card does not hide the rest: the field is put right and the card made
 * again, so that one run lists everything to fix.
 */
export async function checkDocuments(
  docs: ReadonlyMap<string, ReadonlyMap<string, WireFields>>,
  maxTextLength = MAX_TEXT_LENGTH,
  /** Documents of the data files that are left out, for a value that cannot be stored, but exist. */
  elsewhere: ReadonlyMap<string, Iterable<string>> = new Map(),
): Promise<Finding[]> {
  const kit = await loadCardKit();
  const looked: Looked[] = [];
  for (const { collection, orderField, card } of kit.pages) {
    for (const [id, fields] of docs.get(collection) ?? []) {
      looked.push(lookAt(kit, card, collection, orderField, id, fields));
    }
  }
  const owners = pictureOwners(looked);
  // A key that names such a document names one all the same: its own mistake is reported.
  for (const owner of owners.values()) {
    for (const id of elsewhere.get(owner.collection) ?? []) owner.ids.add(id);
  }
  const kinds = fieldKinds(kit, looked);
  return looked.flatMap((l) =>
    [
      ...problemsOf(kit, l, owners, maxTextLength),
      ...kindProblems(kit, l, kinds.get(l.collection)!),
    ].map((problem) => ({
      collection: l.collection,
      id: l.id,
      problem,
    })),
  );
}

/** A picture a card looked up, and the fields its folder and key were written from. */
type Lookup = { path: string; folder: string; key: string; keyField?: string };

/** What one document's card did. */
type Looked = {
  collection: string;
  orderField: string;
  id: string;
  fields: WireFields;
  /** The document with each field that failed the card put right (see repair). */
  working: WireFields;
  failures: Problem[];
  card: CardMaker;
  /** The fields the card read, in order, once it could be made. */
  read?: string[];
  /** The pictures the card looked up, in order, each once. */
  pictures: string[];
  lookups: Map<string, Lookup[]>;
  /** Fields whose value the card shows as a text. */
  shown: Set<string>;
};

function lookAt(
  kit: CardKit,
  card: CardMaker,
  collection: string,
  orderField: string,
  id: string,
  fields: WireFields,
): Looked {
  const looked: Looked = {
    collection,
    orderField,
    id,
    fields,
    working: { ...fields },
    failures: [],
    card,
    pictures: [],
    lookups: new Map(),
    shown: new Set(),
  };
  const made = repair(kit, card, looked);
  if (made === undefined) return looked;
  looked.read = made.read;
  try {
    looked.pictures = [...new Set(quietly(() => kit.renderCard(made.node).pictures))];
  } catch (e) {
    looked.failures.push(failure(e));
    return looked;
  }
  probe(kit, card, looked, made.read);
  return looked;
}

/**
 * Makes the card; while it fails on a field of the wrong kind, notes the failure and makes it
 * again with that field put right: a text taken away (absent reads as empty), a number set to 0.
 */
function repair(kit: CardKit, card: CardMaker, looked: Looked): MadeCard | undefined {
  const repaired = new Set<string>();
  for (;;) {
    const made = makeCard(card, kit.documentFromWire(looked.working));
    if (!('error' in made)) return made;
    const problem = failure(made.error);
    looked.failures.push(problem);
    if (problem.kind !== 'card fails' || problem.field === undefined) return undefined;
    if (repaired.has(problem.field)) return undefined;
    repaired.add(problem.field);
    if (problem.wanted === 'text') delete looked.working[problem.field];
    else if (problem.wanted === 'a number') looked.working[problem.field] = { integerValue: '0' };
    else return undefined;
  }
}

/** A text no document holds, standing for field `i` in a probe. */
const stand = (i: number) => `\uE000${i}\uE001`;
const STANDS = /\uE000(\d+)\uE001/g;

/**
 * Makes the card again with every field it read replaced by a text of its own (numbers it needs
 * as numbers stay), and reads where each text lands: in a picture's folder or key, or among the
 * card's texts. An absent field is given a text too, so its place shows up as well.
 */
function probe(kit: CardKit, card: CardMaker, looked: Looked, read: readonly string[]): void {
  const names = [...new Set(read)];
  const probeFields: WireFields = { ...looked.working };
  names.forEach((name, i) => (probeFields[name] = { stringValue: stand(i) }));
  let made: Made = { error: undefined };
  for (let tries = 0; tries <= names.length; tries++) {
    made = makeCard(card, kit.documentFromWire(probeFields));
    if (!('error' in made)) break;
    const p = failure(made.error);
    if (p.kind !== 'card fails' || p.wanted !== 'a number' || !names.includes(p.field ?? '')) {
      return;
    }
    probeFields[p.field!] = looked.working[p.field!]!;
  }
  if ('error' in made) return;
  let rendered: { html: string; pictures: string[] };
  try {
    rendered = quietly(() => kit.renderCard(made.node));
  } catch {
    return;
  }
  const doc = kit.documentFromWire(looked.working);
  const real = (text: string) =>
    text.replace(STANDS, (_, i: string) => kit.fieldText(doc, names[Number(i)]!));
  for (const path of rendered.pictures) {
    const slash = path.lastIndexOf('/');
    const folder = real(path.slice('assets/'.length, slash));
    const probeKey = path.slice(slash + 1, -'.png'.length);
    const only = new RegExp(`^${STANDS.source}$`).exec(probeKey);
    const lookup: Lookup = {
      path: `assets/${folder}/${real(probeKey)}.png`,
      folder,
      key: real(probeKey),
      keyField: only ? names[Number(only[1])] : undefined,
    };
    const same = looked.lookups.get(lookup.path) ?? [];
    if (!same.some((l) => l.keyField === lookup.keyField)) same.push(lookup);
    looked.lookups.set(lookup.path, same);
  }
  // The card's texts, without its markup (labels for screen readers are attributes).
  const texts = rendered.html.replace(/<[^>]*>/g, ' ');
  for (const [, i] of texts.matchAll(STANDS)) looked.shown.add(names[Number(i)]!);
}

type Owners = Map<string, { collection: string; ids: Set<string> }>;

/**
 * Which collection each picture folder belongs to, read from the cards themselves: a folder is a
 * collection's when most of its documents that show a picture of that folder show their own,
 * the picture named by their id (a champion's portrait, a trait's icon, an item's own icon). A
 * key that another card looks up in that folder names one of those documents.
 */
function pictureOwners(looked: readonly Looked[]): Owners {
  const tally = new Map<string, { showing: number; own: Set<string> }>();
  for (const l of looked) {
    const folders = new Set<string>();
    const own = new Set<string>();
    for (const lookups of l.lookups.values()) {
      for (const { folder, key, keyField } of lookups) {
        if (keyField === undefined) continue;
        folders.add(folder);
        if (key === l.id) own.add(folder);
      }
    }
    for (const folder of folders) {
      const t = tally.get(`${l.collection}\n${folder}`) ?? { showing: 0, own: new Set() };
      t.showing++;
      if (own.has(folder)) t.own.add(l.id);
      tally.set(`${l.collection}\n${folder}`, t);
    }
  }
  const owners: Owners = new Map();
  for (const [at, { showing, own }] of tally) {
    const [collection, folder] = at.split('\n') as [string, string];
    if (own.size * 2 > showing) owners.set(folder, { collection, ids: own });
  }
  return owners;
}

function problemsOf(kit: CardKit, l: Looked, owners: Owners, maxTextLength: number): Problem[] {
  const out: Problem[] = [];
  // The tab's query orders by this field, and Firestore leaves out documents without it.
  if (!Object.hasOwn(l.fields, l.orderField)) {
    out.push({ kind: 'left out of the order', field: l.orderField });
  }
  out.push(...l.failures);
  if (l.read === undefined) return out;
  const doc = kit.documentFromWire(l.fields);
  const counted = countProblems(kit, l, doc);
  out.push(...counted.problems);

  for (const path of l.pictures) {
    const lookup = l.lookups.get(path)?.find((x) => x.keyField !== undefined);
    // A numbered field past what the document holds is reported once, as not set.
    if (lookup?.keyField !== undefined && counted.notSet.has(lookup.keyField)) continue;
    const missing = !kit.hasPicture(path);
    // A key the document lacks is named as missing, not as the key "null" it reads as.
    if (lookup?.keyField !== undefined && doc.get(lookup.keyField) === undefined) {
      if (missing) {
        out.push({
          kind: 'no picture',
          field: lookup.keyField,
          picture: path,
          absent: true,
          ...(Object.hasOwn(l.fields, lookup.keyField) ? { null: true as const } : {}),
        });
      }
      continue;
    }
    const owner = lookup && owners.get(lookup.folder);
    const own = owner?.collection === l.collection && lookup?.key === l.id;
    if (lookup?.keyField !== undefined && owner && !own && !owner.ids.has(lookup.key)) {
      // A part of an item may be a base part, with a picture and no card of its own.
      if (missing || owner.collection !== l.collection) {
        out.push({
          kind: 'no document',
          field: lookup.keyField,
          key: lookup.key,
          collection: owner.collection,
          suggestion: oneEditAway(lookup.key, owner.ids),
          picture: missing ? path : undefined,
        });
      }
    } else if (missing) {
      const problem: Problem & { kind: 'no picture' } = {
        kind: 'no picture',
        field: lookup?.keyField,
        picture: path,
      };
      if (problem.field !== undefined && doc.get(problem.field) === undefined)
        problem.absent = true;
      out.push(problem);
    }
  }

  const read = [...new Set(l.read)];
  for (const name of read) {
    const text = l.fields[name]?.stringValue;
    if (text !== undefined && text.length > maxTextLength) {
      out.push({ kind: 'text too long', field: name, length: text.length });
    }
  }

  // A text the card shows, left empty: one line per field, and none for a field named above.
  // White space alone shows as blank as nothing.
  const named = new Set(out.map((p) => ('field' in p ? p.field : undefined)));
  for (const name of read) {
    if (!l.shown.has(name) || named.has(name) || counted.notSet.has(name)) continue;
    const value = doc.get(name);
    if (value !== undefined && !(value.kind === 'text' && value.value.trim() === '')) continue;
    if (value !== undefined) {
      const blank = value.kind === 'text' && value.value !== '';
      out.push({
        kind: 'empty text',
        field: name,
        absent: false,
        shows: '',
        ...(blank ? { blank: true as const } : {}),
      });
      continue;
    }
    // A text field shows an absent value as nothing; a value written out shows "null".
    const asNumber = makeCard(
      l.card,
      kit.documentFromWire({ ...l.working, [name]: { integerValue: '1' } }),
    );
    const isText = 'error' in asNumber && failure(asNumber.error).field === name;
    out.push({ kind: 'empty text', field: name, absent: true, shows: isText ? '' : 'null' });
  }
  return out;
}

/** The kinds each field holds across a collection's documents: field → kind → documents. */
type FieldKinds = Map<string, Map<string, Map<string, number>>>;

function fieldKinds(kit: CardKit, looked: readonly Looked[]): FieldKinds {
  const kinds: FieldKinds = new Map();
  for (const l of looked) {
    const ofCollection = kinds.get(l.collection) ?? new Map<string, Map<string, number>>();
    kinds.set(l.collection, ofCollection);
    const doc = kit.documentFromWire(l.fields);
    for (const name of Object.keys(l.fields)) {
      // Null is no kind: the cards read it as a field that is not there.
      if (doc.get(name) === undefined) continue;
      const ofField = ofCollection.get(name) ?? new Map<string, number>();
      ofCollection.set(name, ofField);
      const kind = kit.kindName(doc.get(name)!);
      ofField.set(kind, (ofField.get(kind) ?? 0) + 1);
    }
  }
  return kinds;
}

/**
 * A field whose kind differs from the one kind that every other document of the collection
 * holds there, when at least two others do: "three" for a cost among whole numbers shows by the
 * gold coin as it stands. A card that fails on the field says so already.
 */
function kindProblems(
  kit: CardKit,
  l: Looked,
  kinds: ReadonlyMap<string, ReadonlyMap<string, number>>,
): Problem[] {
  const failing = new Set(l.failures.map((p) => ('field' in p ? p.field : undefined)));
  const doc = kit.documentFromWire(l.fields);
  const out: Problem[] = [];
  for (const name of Object.keys(l.fields)) {
    if (failing.has(name) || doc.get(name) === undefined) continue;
    const own = kit.kindName(doc.get(name)!);
    const others = [...kinds.get(name)!].flatMap(([kind, n]) => {
      const count = kind === own ? n - 1 : n;
      return count > 0 ? [{ kind, count }] : [];
    });
    if (others.length !== 1 || others[0]!.kind === own || others[0]!.count < 2) continue;
    const value = doc.get(name)!;
    const shown =
      value.kind === 'text'
        ? ` (${JSON.stringify(cut(value.value))})`
        : ` (${cut(kit.fieldText(doc, name))})`;
    out.push({ kind: 'wrong type', field: name, found: `${own}${shown}`, usual: others[0]!.kind });
  }
  return out;
}

/** A value shown in a line of the report: a long one keeps its start. */
const cut = (text: string) => (text.length > 40 ? `${text.slice(0, 37)}…` : text);

/**
 * A number field is a count when the card reads more numbered fields (trait1, trait2, …) for a
 * larger value of it. Reports the numbered fields up to the count that the document lacks, those
 * past the count that the card never reads, and a count past the card's own bound.
 */
function countProblems(
  kit: CardKit,
  l: Looked,
  doc: Document,
): { problems: Problem[]; notSet: Set<string> } {
  const problems: Problem[] = [];
  const notSet = new Set<string>();
  const read = new Set(l.read);
  for (const name of read) {
    const value = numberOf(l.fields[name]);
    if (value === undefined) continue;
    const readWith = (n: number) => {
      const made = makeCard(
        l.card,
        kit.documentFromWire({ ...l.working, [name]: { integerValue: String(n) } }),
      );
      return 'error' in made ? undefined : new Set(made.read);
    };
    const none = readWith(0);
    const two = readWith(2);
    if (none === undefined || two === undefined) continue;
    const prefixes = new Set(
      [...two].filter((n) => !none.has(n)).flatMap((n) => numbered(n)?.prefix ?? []),
    );
    if (prefixes.size === 0) continue;
    const count = kit.fieldText(doc, name);
    const ofCount = (n: string) => {
      const parts = numbered(n);
      return parts !== undefined && prefixes.has(parts.prefix) ? parts.number : undefined;
    };
    const byNumber = (names: string[]) => names.sort((a, b) => ofCount(a)! - ofCount(b)!);

    const absent = byNumber([...read].filter((n) => ofCount(n) !== undefined && !doc.get(n)));
    if (absent.length > 0) {
      absent.forEach((n) => notSet.add(n));
      const blank = absent.some((n) =>
        [...l.lookups.values()].some((ls) => ls.some((x) => x.keyField === n)),
      );
      problems.push({ kind: 'not set', field: name, count, fields: absent, blank });
    }
    const past = byNumber(
      Object.keys(l.fields).filter((n) => {
        const number = ofCount(n);
        // Not `number > value`: a count of NaN shows no line at all.
        return number !== undefined && !(number <= value) && doc.get(n) !== undefined;
      }),
    );
    if (past.length > 0) problems.push({ kind: 'never shown', field: name, count, fields: past });

    // When the count asks for more than the card shows, the card's loop bound cut it.
    const shown = Math.max(
      ...[...prefixes].map((p) => [...read].filter((n) => numbered(n)?.prefix === p).length),
    );
    if (value > 1 && shown < Math.floor(value)) {
      problems.push({ kind: 'count past the limit', field: name, count, shown });
    }
  }
  return { problems, notSet };
}

/** "trait12" → trait, 12; a number without leading zeros, as the cards write it. */
function numbered(name: string): { prefix: string; number: number } | undefined {
  const m = /^(.*\D)([1-9]\d*)$/.exec(name);
  return m ? { prefix: m[1]!, number: Number(m[2]) } : undefined;
}

/**
 * The one key of `keys` that a single edit makes `key`: a letter added, left out or changed, or
 * two neighbours swapped. None when no key, or more than one, is that near.
 */
export function oneEditAway(key: string, keys: Iterable<string>): string | undefined {
  const near = [...keys].filter((k) => Math.abs(k.length - key.length) <= 1 && edits(k, key) === 1);
  return near.length === 1 ? near[0] : undefined;
}

/** Edit distance with swaps of two neighbours counted as one edit ("egde" for "edge"). */
function edits(a: string, b: string): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      d[i]![j] = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d[i]![j] = Math.min(d[i]![j]!, d[i - 2]![j - 2]! + 1);
      }
    }
  }
  return d[a.length]![b.length]!;
}

/** The card kit reports each missing picture on the console as the app does; here they are findings. */
function quietly<T>(render: () => T): T {
  const consoleError = console.error;
  console.error = () => {};
  try {
    return render();
  } finally {
    console.error = consoleError;
  }
}

type MadeCard = { node: unknown; read: string[] };
type Made = MadeCard | { error: unknown };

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

function numberOf(value: WireValue | undefined): number | undefined {
  if (value?.integerValue !== undefined) return Number(value.integerValue);
  if (value?.doubleValue !== undefined) return Number(value.doubleValue);
  return undefined;
}

/** The field, the kind wanted and the kind found, from the card kit's FieldKindError. */
function failure(error: unknown): Problem & { kind: 'card fails' } {
  const message = error instanceof Error ? error.message : String(error);
  const m = /^Field "(.*)" must be (.*), but (?:holds (.*)|is absent)$/s.exec(message);
  return m
    ? { kind: 'card fails', field: m[1], wanted: m[2], found: m[3] ?? 'nothing', message }
    : { kind: 'card fails', message };
}
