import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type TabCollection, tabs } from '../../src/tabs';
import {
  fieldsToWire,
  idProblem,
  notationKey,
  notationProblem,
  type WireFields,
} from '../data/notation';
import { type Place, parseDataFile, type TextProblem } from './dataFile';

// Loads and checks the sample dataset: one JSON file per collection, each an object that maps
// document ids to documents. Everything is checked before the seeder writes anything, so a bad
// file stops the run with every problem listed rather than leaving the database half-written.
// Values are plain JSON, or the notation of tools/data/notation.ts for what JSON cannot say.

/** The collections the app's tabs list. */
export const COLLECTIONS: readonly TabCollection[] = tabs.map((tab) => tab.collection);
export type CollectionName = TabCollection;

export type FieldValue =
  null | boolean | number | string | FieldValue[] | { [k: string]: FieldValue };
export type DocumentData = Record<string, FieldValue>;
export type Dataset = Record<CollectionName, Record<string, DocumentData>>;

// Firestore's own limit on the nesting of maps and arrays.
const MAX_DEPTH = 20;

/**
 * A mistake in a data file, at its place: the file's text (not UTF-8, not JSON, a key given
 * twice), a file that cannot be read, or a value that Firestore cannot store as written. The
 * seeder writes nothing while one is left.
 */
export type FileProblem = {
  kind: TextProblem['kind'] | 'cannot read' | 'bad value';
  collection: CollectionName;
  file: string;
  /** The document it lies in, when it lies in one. */
  id?: string;
  /** Absent for a file that cannot be read, or for a value of a file read without its text. */
  place?: Place;
  message: string;
  excerpt?: [string, string];
};

/** One problem as a line of text (and the excerpt of a syntax error below it). */
export function problemText(p: Omit<FileProblem, 'collection'>): string {
  const where = p.place ? `${p.file}:${p.place.line}:${p.place.column}` : p.file;
  const message = p.kind === 'not valid JSON' ? `not valid JSON: ${p.message}` : p.message;
  const text = `${where}${p.id === undefined ? '' : `, document "${p.id}"`}: ${message}`;
  return p.excerpt ? `${text}\n    ${p.excerpt[0]}\n    ${p.excerpt[1]}` : text;
}

export class DatasetError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(
      `the data files have ${problems.length} problem(s), nothing was written:\n  ${problems.join('\n  ')}`,
    );
    this.name = 'DatasetError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fieldNameProblem(name: string): string | undefined {
  if (name === '') return 'a field has an empty name';
  if (/^__.*__$/.test(name))
    return `field "${name}" has the form __name__, which Firestore reserves`;
  return undefined;
}

/** A problem with a value, and the keys that lead to it from its document. */
type ValueProblem = { keys: string[]; message: string };

/**
 * Problems with one value (path names the field, e.g. `stats.hp` or `tags[2]`; keys are the
 * same as the data file's keys), appended to out.
 */
function checkValue(
  value: unknown,
  path: string,
  keys: string[],
  depth: number,
  out: ValueProblem[],
): void {
  const problem = (message: string, at = keys) => out.push({ keys: at, message });
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // JSON.parse reads a number past the largest real (1e400) as Infinity, without a word.
    if (!Number.isFinite(value)) {
      problem(
        `field "${path}" holds a number too large for a real, which would be stored as ` +
          `${value} (write {"$real": "${value}"} if that is meant)`,
      );
      return;
    }
    // A whole number past 2^53 would be stored as a real, no longer the number written in the file.
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      problem(
        `field "${path}" holds the whole number ${value}, too large to store exactly ` +
          '(write it as {"$whole": "digits"})',
      );
    }
    return;
  }
  // Firestore counts the maps and arrays around a value, not the value itself: twenty nested
  // maps may still hold a number.
  const tooDeep = () => {
    problem(`field "${path}" nests maps and arrays deeper than ${MAX_DEPTH} levels`);
  };
  if (Array.isArray(value)) {
    if (depth > MAX_DEPTH) return tooDeep();
    value.forEach((item, i) => {
      const at = [...keys, `[${i}]`];
      if (Array.isArray(item)) problem(`field "${path}[${i}]" is an array inside an array`, at);
      else checkValue(item, `${path}[${i}]`, at, depth + 1, out);
    });
    return;
  }
  if (typeof value === 'object') {
    const key = notationKey(value);
    if (key !== undefined) {
      const arg = (value as Record<string, unknown>)[key];
      const bad = notationProblem(key, arg);
      if (bad) problem(`field "${path}": ${key} ${bad}`);
      else if (key === '$map') {
        if (depth > MAX_DEPTH) return tooDeep();
        checkMap(arg as object, path, [...keys, key], depth, out);
      }
      return;
    }
    if (depth > MAX_DEPTH) return tooDeep();
    checkMap(value, path, keys, depth, out);
    return;
  }
  problem(`field "${path}" holds ${kindOf(value)}, which Firestore cannot store`);
}

function checkMap(
  value: object,
  path: string,
  keys: string[],
  depth: number,
  out: ValueProblem[],
): void {
  for (const [k, v] of Object.entries(value)) {
    const bad = fieldNameProblem(k);
    if (bad) out.push({ keys: [...keys, k], message: `${bad} (in "${path}")` });
    else checkValue(v, `${path}.${k}`, [...keys, k], depth + 1, out);
  }
}

/** -0 would reach Firestore as a real; the file meant the whole number 0. */
function normalise(value: FieldValue): FieldValue {
  if (typeof value === 'number') return Object.is(value, -0) ? 0 : value;
  if (Array.isArray(value)) return value.map(normalise);
  if (value !== null && typeof value === 'object') {
    if (notationKey(value) !== undefined) return value; // {"$real": -0} means -0
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalise(v)]));
  }
  return value;
}

/**
 * Checks the parsed contents of one data file; `file` is how messages name it. Returns the
 * documents, or throws a DatasetError listing every problem, each naming the file and document.
 */
export function validateCollection(file: string, parsed: unknown): Record<string, DocumentData> {
  const { docs, problems } = checkCollection(file, parsed, () => undefined);
  if (problems.length > 0) throw new DatasetError(problems.map(problemText));
  return docs;
}

/**
 * The documents of one data file that Firestore can store as written, and a problem for each
 * value it cannot; `placeOf` gives the place of a document's or a field's key in the file.
 */
function checkCollection(
  file: string,
  parsed: unknown,
  placeOf: (path: readonly string[]) => Place | undefined,
): { docs: Record<string, DocumentData>; problems: Omit<FileProblem, 'collection'>[] } {
  const problems: Omit<FileProblem, 'collection'>[] = [];
  const docs: Record<string, DocumentData> = {};
  const problem = (message: string, id?: string, keys: readonly string[] = []) => {
    const path = id === undefined ? [] : [id, ...keys];
    // A key of a map written as {"$map": {...}} is placed at the map, which the file names.
    let place = placeOf(path);
    while (place === undefined && path.length > 1) {
      path.pop();
      place = placeOf(path);
    }
    const at = place ?? (id === undefined ? undefined : placeOf([id]));
    problems.push({ kind: 'bad value', file, id, place: at, message });
  };
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    problem(`expected an object mapping document ids to documents, found ${kindOf(parsed)}`);
    problems[0]!.place = { line: 1, column: 1 };
    return { docs, problems };
  }
  for (const [id, doc] of Object.entries(parsed)) {
    const badId = idProblem(id);
    if (badId) problem(`the document id ${badId}`, id);
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
      problem(`expected an object of fields, found ${kindOf(doc)}`, id);
      continue;
    }
    const before = problems.length;
    for (const [name, value] of Object.entries(doc as Record<string, unknown>)) {
      const badName = fieldNameProblem(name);
      if (badName) {
        problem(badName, id, [name]);
        continue;
      }
      const found: ValueProblem[] = [];
      checkValue(value, name, [name], 1, found);
      for (const p of found) problem(p.message, id, p.keys);
    }
    if (problems.length === before) docs[id] = normalise(doc as FieldValue) as DocumentData;
  }
  return { docs, problems };
}

/** The documents of each collection, by id, as the database will hold them. */
export function datasetToWire(
  data: Dataset,
  database: string,
): Map<CollectionName, Map<string, WireFields>> {
  return new Map(
    COLLECTIONS.map((name) => [
      name,
      new Map(Object.entries(data[name]).map(([id, doc]) => [id, fieldsToWire(doc, database)])),
    ]),
  );
}

/** What the data files of a folder hold, with every problem of every file. */
export type DataFiles = {
  /** The documents that Firestore can store as written; a file that is not JSON holds none. */
  data: Dataset;
  problems: FileProblem[];
  /** The file of each collection. */
  files: Record<CollectionName, string>;
  /** Where a document's key, or one of its fields' keys, lies in its file. */
  placeOf(collection: CollectionName, id: string, field?: string): Place | undefined;
};

/** Reads and checks all four files in `dir`, each as far as it can be read. */
export function readDataFiles(dir: string): DataFiles {
  const problems: FileProblem[] = [];
  const data = {} as Dataset;
  const files = {} as Record<CollectionName, string>;
  const places = new Map<CollectionName, (path: readonly string[]) => Place | undefined>();
  for (const collection of COLLECTIONS) {
    const file = join(dir, `${collection}.json`);
    files[collection] = file;
    data[collection] = {};
    let bytes: Buffer;
    try {
      bytes = readFileSync(file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      problems.push({
        kind: 'cannot read',
        collection,
        file,
        message: `cannot read the file (${code})`,
      });
      continue;
    }
    const parsed = parseDataFile(bytes);
    places.set(collection, parsed.placeOf);
    problems.push(...parsed.problems.map((p) => ({ ...p, collection, file })));
    if (!('value' in parsed)) continue;
    const checked = checkCollection(file, parsed.value, parsed.placeOf);
    data[collection] = checked.docs;
    problems.push(...checked.problems.map((p) => ({ ...p, collection })));
  }
  return {
    data,
    problems,
    files,
    placeOf: (collection, id, field) =>
      places.get(collection)?.(field === undefined ? [id] : [id, field]),
  };
}

/**
 * Reads and checks all four files in `dir`; throws a DatasetError naming every problem of every
 * file, each with its place.
 */
export function loadDataset(dir: string): Dataset {
  const { data, problems } = readDataFiles(dir);
  if (problems.length > 0) throw new DatasetError(problems.map(problemText));
  return data;
}
