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
import { parseDataFile } from './dataFile';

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

/** Problems with one value (path names the field, e.g. `stats.hp` or `tags[2]`), appended to out. */
function checkValue(value: unknown, path: string, depth: number, out: string[]): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    // JSON.parse reads a number past the largest real (1e400) as Infinity, without a word.
    if (!Number.isFinite(value)) {
      out.push(
        `field "${path}" holds a number too large for a real, which would be stored as ` +
          `${value} (write {"$real": "${value}"} if that is meant)`,
      );
      return;
    }
    // A whole number past 2^53 would be stored as a real, no longer the number written in the file.
    if (Number.isInteger(value) && !Number.isSafeInteger(value)) {
      out.push(
        `field "${path}" holds the whole number ${value}, too large to store exactly ` +
          '(write it as {"$whole": "digits"})',
      );
    }
    return;
  }
  // Firestore counts the maps and arrays around a value, not the value itself: twenty nested
  // maps may still hold a number.
  const tooDeep = () => {
    out.push(`field "${path}" nests maps and arrays deeper than ${MAX_DEPTH} levels`);
  };
  if (Array.isArray(value)) {
    if (depth > MAX_DEPTH) return tooDeep();
    value.forEach((item, i) => {
      if (Array.isArray(item)) out.push(`field "${path}[${i}]" is an array inside an array`);
      else checkValue(item, `${path}[${i}]`, depth + 1, out);
    });
    return;
  }
  if (typeof value === 'object') {
    const key = notationKey(value);
    if (key !== undefined) {
      const arg = (value as Record<string, unknown>)[key];
      const bad = notationProblem(key, arg);
      if (bad) out.push(`field "${path}": ${key} ${bad}`);
      else if (key === '$map') {
        if (depth > MAX_DEPTH) return tooDeep();
        checkMap(arg as object, path, depth, out);
      }
      return;
    }
    if (depth > MAX_DEPTH) return tooDeep();
    checkMap(value, path, depth, out);
    return;
  }
  out.push(`field "${path}" holds ${kindOf(value)}, which Firestore cannot store`);
}

function checkMap(value: object, path: string, depth: number, out: string[]): void {
  for (const [k, v] of Object.entries(value)) {
    const bad = fieldNameProblem(k);
    if (bad) out.push(`${bad} (in "${path}")`);
    else checkValue(v, `${path}.${k}`, depth + 1, out);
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
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new DatasetError([
      `${file}: expected an object mapping document ids to documents, found ${kindOf(parsed)}`,
    ]);
  }
  const problems: string[] = [];
  const docs: Record<string, DocumentData> = {};
  for (const [id, doc] of Object.entries(parsed)) {
    const where = `${file}, document "${id}"`;
    const badId = idProblem(id);
    if (badId) problems.push(`${where}: the document id ${badId}`);
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) {
      problems.push(`${where}: expected an object of fields, found ${kindOf(doc)}`);
      continue;
    }
    const before = problems.length;
    for (const [name, value] of Object.entries(doc as Record<string, unknown>)) {
      const badName = fieldNameProblem(name);
      if (badName) {
        problems.push(`${where}: ${badName}`);
        continue;
      }
      const found: string[] = [];
      checkValue(value, name, 1, found);
      for (const p of found) problems.push(`${where}: ${p}`);
    }
    if (problems.length === before) docs[id] = normalise(doc as FieldValue) as DocumentData;
  }
  if (problems.length > 0) throw new DatasetError(problems);
  return docs;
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

/** Reads and checks all four files in `dir`; problems from every file are reported together. */
export function loadDataset(dir: string): Dataset {
  const problems: string[] = [];
  const data: Partial<Dataset> = {};
  for (const name of COLLECTIONS) {
    const file = join(dir, `${name}.json`);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      problems.push(`${file}: cannot read the file (${(e as NodeJS.ErrnoException).code})`);
      continue;
    }
    const parsed = parseDataFile(file, text);
    problems.push(...parsed.problems);
    if (!('value' in parsed)) continue;
    try {
      data[name] = validateCollection(file, parsed.value);
    } catch (e) {
      if (!(e instanceof DatasetError)) throw e;
      problems.push(...e.problems);
    }
  }
  if (problems.length > 0) throw new DatasetError(problems);
  return data as Dataset;
}
