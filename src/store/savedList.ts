import { Document, type FieldValue } from './document';

// The text of a saved list: the documents of a query's last server snapshot, in its order, each
// field in the protocol's own JSON form, so that what is read back is the very value the app
// read live. Plain JSON numbers are not enough for that: JSON has no -0, NaN or ±Infinity, and a
// whole number past 2^53 loses digits. So whole numbers are decimal text, the doubles JSON cannot
// carry are proto3 JSON strings ("NaN", "Infinity", "-Infinity", and "-0"), bytes are base64 and
// timestamps keep their nanoseconds:
//
//   {"format":1,"collection":"champions","orderField":"name","savedAt":1766250000000,
//    "documents":[{"name":{"stringValue":"Brannoc Vey"},"cost":{"integerValue":"3"}}, …]}

/** Raised by a text that is not a saved list of this format; the list is then not used. */
export class UnreadableSavedList extends Error {}

export const SAVED_LIST_FORMAT = 1;

export type SavedList = {
  readonly collection: string;
  readonly orderField: string;
  /** When the server gave this list, in ms since the epoch. */
  readonly savedAt: number;
  readonly documents: readonly Document[];
};

type SavedValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: { seconds: string; nanos: number } }
  | { stringValue: string }
  | { bytesValue: string }
  | { referenceValue: string }
  | { geoPointValue: { latitude: number | string; longitude: number | string } }
  | { arrayValue: { values: SavedValue[] } }
  | { mapValue: { fields: Record<string, SavedValue> } };

/** The opening of a list's text, up to its first document. */
export function savedListHead(list: Omit<SavedList, 'documents'>): string {
  const { collection, orderField, savedAt } = list;
  const head = JSON.stringify({ format: SAVED_LIST_FORMAT, collection, orderField, savedAt });
  return `${head.slice(0, -1)},"documents":[`;
}

export const SAVED_LIST_TAIL = ']}';

/** One document's text, as it stands between the commas of the list. */
export function savedDocumentText(doc: Document): string {
  const fields: Record<string, SavedValue> = {};
  for (const [name, value] of doc.entries()) fields[name] = toSaved(value);
  return JSON.stringify(fields);
}

/** The whole text at once; the store writes long lists in slices (see snapshotCache.ts). */
export function savedListText(list: SavedList): string {
  return savedListHead(list) + list.documents.map(savedDocumentText).join(',') + SAVED_LIST_TAIL;
}

function toSaved(value: FieldValue | null): SavedValue {
  if (value === null) return { nullValue: null };
  switch (value.kind) {
    case 'text':
      return { stringValue: value.value };
    case 'whole':
      return { integerValue: value.value.toString() };
    case 'real':
      return { doubleValue: double(value.value) };
    case 'boolean':
      return { booleanValue: value.value };
    case 'timestamp':
      return { timestampValue: { seconds: value.seconds.toString(), nanos: value.nanos } };
    case 'geoPoint':
      return {
        geoPointValue: { latitude: double(value.latitude), longitude: double(value.longitude) },
      };
    case 'reference':
      return { referenceValue: value.path };
    case 'bytes':
      return { bytesValue: value.base64 };
    case 'list':
      return { arrayValue: { values: value.value.map(toSaved) } };
    case 'map': {
      const fields: Record<string, SavedValue> = {};
      for (const [name, item] of value.value) fields[name] = toSaved(item);
      return { mapValue: { fields } };
    }
  }
}

/** A double as JSON carries it exactly: a number, or a string for those JSON has no number for. */
function double(x: number): number | string {
  if (Object.is(x, -0)) return '-0';
  return Number.isFinite(x) ? x : String(x);
}

/**
 * Reads a saved list back. Anything that is not exactly what savedListText writes (another
 * format, a cut-off file, a value of no known kind) throws UnreadableSavedList: a list is used
 * whole and exact, or not at all.
 */
export function readSavedList(text: string, expected: { collection: string; orderField: string }) {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new UnreadableSavedList(`not JSON (${(error as Error).message})`);
  }
  const list = parsed as Record<string, unknown> | null;
  if (!isRecord(list)) throw new UnreadableSavedList('not an object');
  if (list.format !== SAVED_LIST_FORMAT) {
    throw new UnreadableSavedList(
      `format ${JSON.stringify(list.format)}, where this app reads ${SAVED_LIST_FORMAT}`,
    );
  }
  if (list.collection !== expected.collection || list.orderField !== expected.orderField) {
    throw new UnreadableSavedList(
      `it holds "${String(list.collection)}" by "${String(list.orderField)}"`,
    );
  }
  const { savedAt, documents } = list;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) {
    throw new UnreadableSavedList('no time of saving');
  }
  if (!Array.isArray(documents)) throw new UnreadableSavedList('no documents');
  return {
    collection: expected.collection,
    orderField: expected.orderField,
    savedAt,
    documents: documents.map((fields, i) => {
      if (!isRecord(fields)) throw new UnreadableSavedList(`document ${i} is not an object`);
      return new Document(
        Object.entries(fields).map(([name, value]) => [name, fromSaved(value, `${i}.${name}`)]),
      );
    }),
  } satisfies SavedList;
}

function fromSaved(value: unknown, at: string): FieldValue | null {
  const bad = (what: string) => new UnreadableSavedList(`document ${at}: ${what}`);
  if (!isRecord(value)) throw bad('not a value');
  const keys = Object.keys(value);
  if (keys.length !== 1) throw bad(`a value has ${keys.length} kinds`);
  const key = keys[0]!;
  const v = value[key];
  switch (key) {
    case 'nullValue':
      if (v !== null) throw bad('a null that is not null');
      return null;
    case 'booleanValue':
      if (typeof v !== 'boolean') throw bad('a boolean that is not one');
      return { kind: 'boolean', value: v };
    case 'integerValue': {
      if (typeof v !== 'string' || !/^-?\d{1,19}$/.test(v)) throw bad('a whole number in no form');
      const whole = BigInt(v);
      if (BigInt.asIntN(64, whole) !== whole) throw bad('a whole number past 64 bits');
      return { kind: 'whole', value: whole };
    }
    case 'doubleValue':
      return { kind: 'real', value: readDouble(v, bad) };
    case 'stringValue':
      if (typeof v !== 'string') throw bad('a text that is not one');
      return { kind: 'text', value: v };
    case 'bytesValue':
      if (typeof v !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(v) || v.length % 4 !== 0) {
        throw bad('bytes that are not base64');
      }
      return { kind: 'bytes', base64: v };
    case 'referenceValue':
      if (typeof v !== 'string') throw bad('a reference that is not text');
      return { kind: 'reference', path: v };
    case 'timestampValue': {
      if (!isRecord(v) || typeof v.seconds !== 'string' || !/^-?\d{1,12}$/.test(v.seconds)) {
        throw bad('a timestamp in no form');
      }
      const nanos = v.nanos;
      if (
        typeof nanos !== 'number' ||
        !Number.isInteger(nanos) ||
        nanos < 0 ||
        nanos > 999_999_999
      ) {
        throw bad('a timestamp with no nanoseconds');
      }
      return { kind: 'timestamp', seconds: BigInt(v.seconds), nanos };
    }
    case 'geoPointValue':
      if (!isRecord(v)) throw bad('a geo point in no form');
      return {
        kind: 'geoPoint',
        latitude: readDouble(v.latitude, bad),
        longitude: readDouble(v.longitude, bad),
      };
    case 'arrayValue':
      if (!isRecord(v) || !Array.isArray(v.values)) throw bad('a list in no form');
      return { kind: 'list', value: v.values.map((item, i) => fromSaved(item, `${at}[${i}]`)) };
    case 'mapValue': {
      if (!isRecord(v) || !isRecord(v.fields)) throw bad('a map in no form');
      const entries = Object.entries(v.fields);
      return {
        kind: 'map',
        value: new Map(entries.map(([name, item]) => [name, fromSaved(item, `${at}.${name}`)])),
      };
    }
    default:
      throw bad(`a value of no known kind ("${key}")`);
  }
}

function readDouble(v: unknown, bad: (what: string) => Error): number {
  if (typeof v === 'number') return v;
  if (v === 'NaN') return NaN;
  if (v === 'Infinity') return Infinity;
  if (v === '-Infinity') return -Infinity;
  if (v === '-0') return -0;
  throw bad('a real number in no form');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
