import { Document, type FieldValue } from './document';

// The text of a saved list: a head line, then one line for each document of a query's last server
// snapshot, in its order, each field in the protocol's own JSON form, so that what is read back is
// the very value the app read live. Plain JSON numbers are not enough for that: JSON has no -0,
// NaN or ±Infinity, and a whole number past 2^53 loses digits. So whole numbers are decimal text,
// the doubles JSON cannot carry are proto3 JSON strings ("NaN", "Infinity", "-Infinity", and
// "-0"), bytes are base64 and timestamps keep their nanoseconds:
//
//   {"format":2,"collection":"champions","orderField":"name","savedAt":1766250000000,"count":60}
//   {"name":{"stringValue":"Brannoc Vey"},"cost":{"integerValue":"3"}, …}
//   …
//
// A line a document lets a long list be read a slice at a time, the event loop given back
// between slices; the head's count tells a whole list from a cut-off one.

/** Raised by a text that is not a whole saved list; the list is then not used. */
export class UnreadableSavedList extends Error {}

/**
 * Raised by a saved list of another format: one an older build wrote, or a newer one (a build
 * rolled back). Not a fault: the list is not used, and the next server list replaces it.
 */
export class SavedListOfAnotherFormat extends Error {}

/** Raised for a saved text larger than any list the app writes; it is not read at all. */
export class TooLargeSavedText extends Error {}

export const SAVED_LIST_FORMAT = 2;

/**
 * The most a saved list may hold, in bytes. The server sends no document past 1 MiB, and the
 * largest list the app is made for (20,000 documents) saves in about 13 MB; a text past this is
 * not one the app wrote, and reading it would hold the screen for seconds.
 */
export const MAX_SAVED_TEXT_BYTES = 32 * 1024 * 1024;

/** No saved time is before the app's first build. */
export const FIRST_BUILD_TIME = Date.UTC(2026, 11, 20);

/** Whether `time` may be when this app saved or heard a list, read on a phone whose clock says `now`. */
export function isPlausibleTime(time: unknown, now: number): time is number {
  return (
    typeof time === 'number' &&
    Number.isFinite(time) &&
    time >= FIRST_BUILD_TIME &&
    // A day of leeway for a clock put back since.
    time <= now + 24 * 60 * 60 * 1000
  );
}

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

/** The head line of a list's text, which the documents' lines follow. */
export function savedListHead(list: Omit<SavedList, 'documents'> & { count: number }): string {
  const { collection, orderField, savedAt, count } = list;
  return JSON.stringify({ format: SAVED_LIST_FORMAT, collection, orderField, savedAt, count });
}

/** One document's line, with the line break before it. */
export function savedDocumentLine(doc: Document): string {
  const fields: Record<string, SavedValue> = {};
  for (const [name, value] of doc.entries()) fields[name] = toSaved(value);
  return '\n' + JSON.stringify(fields);
}

/** The whole text at once; the store writes long lists in slices (see snapshotCache.ts). */
export function savedListText(list: SavedList): string {
  return (
    savedListHead({ ...list, count: list.documents.length }) +
    list.documents.map(savedDocumentLine).join('')
  );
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

export type ReadOptions = {
  /** The phone's clock, for the saved time's bounds. */
  now: number;
  /** Called about every few milliseconds of work; reading waits for what it returns. */
  pause?: () => Promise<void> | undefined;
};

/**
 * Reads a saved list back. Anything that is not exactly what savedListText writes (a cut-off
 * file, a value of no known kind, a time no build of the app can have saved) throws
 * UnreadableSavedList, and another format SavedListOfAnotherFormat: a list is used whole and
 * exact, or not at all.
 */
export async function readSavedList(
  text: string,
  expected: { collection: string; orderField: string },
  options: ReadOptions,
): Promise<SavedList> {
  const headEnd = text.indexOf('\n');
  const headText = headEnd < 0 ? text : text.slice(0, headEnd);
  let head: unknown;
  try {
    head = JSON.parse(headText);
  } catch (error) {
    throw new UnreadableSavedList(`its head is not JSON (${(error as Error).message})`);
  }
  if (!isRecord(head)) throw new UnreadableSavedList('its head is not an object');
  if (head.format !== SAVED_LIST_FORMAT) {
    throw new SavedListOfAnotherFormat(
      `format ${JSON.stringify(head.format)}, where this app reads ${SAVED_LIST_FORMAT}`,
    );
  }
  if (head.collection !== expected.collection || head.orderField !== expected.orderField) {
    throw new UnreadableSavedList(
      `it holds "${String(head.collection)}" by "${String(head.orderField)}"`,
    );
  }
  const { savedAt, count } = head;
  if (!isPlausibleTime(savedAt, options.now)) {
    throw new UnreadableSavedList(
      `a time of saving no build can have written (${String(savedAt)})`,
    );
  }
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new UnreadableSavedList('no count of documents');
  }
  const documents: Document[] = [];
  let at = headEnd;
  let sliceStart = Date.now();
  while (at >= 0) {
    const next = text.indexOf('\n', at + 1);
    const line = text.slice(at + 1, next < 0 ? undefined : next);
    const i = documents.length;
    if (i >= count) throw new UnreadableSavedList(`more than its ${count} documents`);
    let fields: unknown;
    try {
      fields = JSON.parse(line);
    } catch {
      throw new UnreadableSavedList(`document ${i} is not JSON`);
    }
    if (!isRecord(fields)) throw new UnreadableSavedList(`document ${i} is not an object`);
    documents.push(
      new Document(
        Object.entries(fields).map(([name, value]) => [name, fromSaved(value, `${i}.${name}`)]),
      ),
    );
    at = next;
    if (options.pause && Date.now() - sliceStart >= SLICE_MS) {
      await options.pause();
      sliceStart = Date.now();
    }
  }
  if (documents.length !== count) {
    throw new UnreadableSavedList(`${documents.length} of its ${count} documents`);
  }
  return { collection: expected.collection, orderField: expected.orderField, savedAt, documents };
}

/** About how long reading goes on before it gives the event loop back. */
const SLICE_MS = 8;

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
