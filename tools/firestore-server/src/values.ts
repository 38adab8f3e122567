import { parseDocumentName } from './names';
import { invalid } from './rpcError';
import { compareTimestamps, type Timestamp } from './timestamps';

// A Firestore value as @grpc/proto-loader decodes it: exactly one of these keys is set.
export interface Value {
  nullValue?: string | null;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number;
  timestampValue?: Timestamp;
  stringValue?: string;
  bytesValue?: Uint8Array;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: Value[] };
  mapValue?: { fields?: Record<string, Value> };
}

// Firestore's order between kinds; whole and real numbers share one rank.
const KIND_RANK: [keyof Value, number][] = [
  ['nullValue', 0],
  ['booleanValue', 1],
  ['integerValue', 2],
  ['doubleValue', 2],
  ['timestampValue', 3],
  ['stringValue', 4],
  ['bytesValue', 5],
  ['referenceValue', 6],
  ['geoPointValue', 7],
  ['arrayValue', 8],
  ['mapValue', 9],
];

// Plain loops and a map: these run for every comparison of every query.
const KINDS = KIND_RANK.map(([key]) => key);
const RANKS = new Map(KIND_RANK);

export function kindOf(v: Value): keyof Value {
  for (let i = 0; i < KINDS.length; i++) if (v[KINDS[i]!] !== undefined) return KINDS[i]!;
  throw new Error('value has no kind');
}

export function typeRank(v: Value): number {
  return RANKS.get(kindOf(v))!;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Strings order by their UTF-8 bytes, as the backend does (not by UTF-16 units). */
export function compareStrings(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Resource names order segment by segment. */
export function compareNames(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

function numberOf(v: Value): bigint | number {
  return v.integerValue !== undefined ? BigInt(v.integerValue) : Number(v.doubleValue);
}

// BigInt and Number compare exactly in JavaScript, so large whole numbers keep their order.
function compareNumbers(a: bigint | number, b: bigint | number): number {
  const aNaN = typeof a === 'number' && Number.isNaN(a);
  const bNaN = typeof b === 'number' && Number.isNaN(b);
  if (aNaN || bNaN) return aNaN && bNaN ? 0 : aNaN ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return sign(rank);
  switch (kindOf(a)) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return sign(Number(a.booleanValue) - Number(b.booleanValue));
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(numberOf(a), numberOf(b));
    case 'timestampValue':
      return compareTimestamps(a.timestampValue!, b.timestampValue!);
    case 'stringValue':
      return compareStrings(a.stringValue!, b.stringValue!);
    case 'bytesValue':
      return sign(Buffer.compare(Buffer.from(a.bytesValue!), Buffer.from(b.bytesValue!)));
    case 'referenceValue':
      return compareNames(a.referenceValue!, b.referenceValue!);
    case 'geoPointValue':
      return (
        compareNumbers(a.geoPointValue!.latitude ?? 0, b.geoPointValue!.latitude ?? 0) ||
        compareNumbers(a.geoPointValue!.longitude ?? 0, b.geoPointValue!.longitude ?? 0)
      );
    case 'arrayValue':
      return compareLists(a.arrayValue!.values ?? [], b.arrayValue!.values ?? [], compareValues);
    default:
      return compareMaps(a.mapValue!.fields ?? {}, b.mapValue!.fields ?? {});
  }
}

function compareLists<T>(a: T[], b: T[], compare: (x: T, y: T) => number): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compare(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: Record<string, Value>, b: Record<string, Value>): number {
  const entries = (m: Record<string, Value>) =>
    Object.entries(m).sort(([x], [y]) => compareStrings(x, y));
  return compareLists(
    entries(a),
    entries(b),
    ([ka, va], [kb, vb]) => compareStrings(ka, kb) || compareValues(va, vb),
  );
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Two values that are the same to the byte: 1 and 1.0 differ, and so do 0.0 and -0.0. */
export function identicalValues(a: Value, b: Value): boolean {
  const kind = kindOf(a);
  if (kind !== kindOf(b)) return false;
  switch (kind) {
    case 'doubleValue':
      return Object.is(Number(a.doubleValue), Number(b.doubleValue));
    case 'integerValue':
      return BigInt(a.integerValue!) === BigInt(b.integerValue!);
    case 'arrayValue': {
      const x = a.arrayValue!.values ?? [];
      const y = b.arrayValue!.values ?? [];
      return x.length === y.length && x.every((v, i) => identicalValues(v, y[i]!));
    }
    case 'mapValue':
      return identicalFields(a.mapValue!.fields ?? {}, b.mapValue!.fields ?? {});
    default:
      return compareValues(a, b) === 0;
  }
}

export function identicalFields(a: Record<string, Value>, b: Record<string, Value>): boolean {
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((k) => Object.hasOwn(b, k) && identicalValues(a[k]!, b[k]!))
  );
}

// Cloud Firestore's limits on what a document may hold.
export const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_FIELD_PATH_BYTES = 1500;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z. */
const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;
// Bounded, so that a long text is refused after a few characters rather than read whole.
const INTEGER = /^-?\d{1,20}$/;
/** More characters than any 64-bit whole number has, sign included. */
const MAX_INTEGER_CHARS = 20;

interface CheckOptions {
  /** Rules that only stored values follow: field names, no array directly in an array. */
  stored: boolean;
  /** Maps and arrays around this value. */
  depth: number;
  inArray: boolean;
  /** The field path so far, for messages and the path length limit. */
  path: string;
  /** The database a reference must point into; any database's document when not given. */
  database?: string;
}

const inRange = (n: unknown, low: number, high: number) =>
  typeof n === 'number' && n >= low && n <= high;

type Inner = Record<string, unknown>;

// One table for every value checked: a commit of thousands of documents checks every field.
const WELL_FORMED: Record<string, (x: Inner) => boolean> = {
  nullValue: () => true,
  booleanValue: (x) => typeof x === 'boolean',
  integerValue: (x) => INTEGER.test(String(x)),
  doubleValue: (x) => typeof x === 'number',
  timestampValue: (x) => typeof x === 'object' && INTEGER.test(String(x.seconds ?? 0)),
  stringValue: (x) => typeof x === 'string',
  bytesValue: (x) => x instanceof Uint8Array,
  referenceValue: (x) => typeof x === 'string',
  geoPointValue: (x) =>
    typeof x === 'object' && !Object.values(x).some((n) => typeof n !== 'number'),
  arrayValue: (x) => typeof x === 'object' && Array.isArray(x.values ?? []),
  mapValue: (x) => typeof x === 'object' && typeof (x.fields ?? {}) === 'object',
};

function check(v: unknown, o: CheckOptions): asserts v is Value {
  if (typeof v !== 'object' || v === null) throw invalid('malformed value');
  const value = v as Record<string, unknown>;
  let kind: keyof Value | undefined;
  for (let i = 0; i < KINDS.length; i++) {
    if (value[KINDS[i]!] === undefined) continue;
    if (kind !== undefined) throw invalid('a value needs exactly one kind');
    kind = KINDS[i]!;
  }
  if (kind === undefined) throw invalid('a value needs exactly one kind');
  const x = value[kind] as Inner;
  const where = o.path ? ` in field "${o.path}"` : '';
  // The length first: BigInt of a few million digits would hold the server for seconds.
  if (kind === 'integerValue' && String(x).length > MAX_INTEGER_CHARS) {
    throw invalid(
      `integer value${where} has ${String(x).length} characters: out of the 64-bit range`,
    );
  }
  if (!WELL_FORMED[kind]!(x)) throw invalid(`malformed ${kind}`);
  if (kind === 'integerValue') {
    const n = BigInt(String(x));
    if (n < INT64_MIN || n > INT64_MAX) {
      throw invalid(`integer value ${String(x)}${where} is out of the 64-bit range`);
    }
  }
  if (kind === 'timestampValue') {
    const seconds = Number(x.seconds ?? 0);
    const nanos = x.nanos ?? 0;
    if (!inRange(seconds, MIN_SECONDS, MAX_SECONDS) || !Number.isInteger(nanos)) {
      throw invalid(`timestamp${where} is out of range: years 1 to 9999 only`);
    }
    if (!inRange(nanos, 0, 999_999_999)) {
      throw invalid(`timestamp${where} has nanos out of range: 0 to 999,999,999`);
    }
  }
  if (kind === 'referenceValue') checkReference(String(x), o.database, where);
  if (kind === 'geoPointValue') {
    if (!inRange(x.latitude ?? 0, -90, 90) || !inRange(x.longitude ?? 0, -180, 180)) {
      throw invalid(`geo point${where} out of range: latitude -90 to 90, longitude -180 to 180`);
    }
  }
  if (kind !== 'arrayValue' && kind !== 'mapValue') return;
  if (o.stored && kind === 'arrayValue' && o.inArray) {
    throw invalid(`Cannot convert an array value in an array value${where}.`);
  }
  if (o.depth >= MAX_DEPTH) {
    throw invalid(`field "${o.path}" nests maps and arrays deeper than ${MAX_DEPTH} levels`);
  }
  const inner = { ...o, depth: o.depth + 1 };
  if (kind === 'arrayValue') {
    for (const e of (x.values ?? []) as unknown[]) check(e, { ...inner, inArray: true });
  } else checkMap(x.fields ?? {}, inner);
}

// Firestore takes a reference only to a document of the database it is written to.
function checkReference(name: string, database: string | undefined, where: string): void {
  const shown = name.length > 200 ? `${name.slice(0, 200)}…` : name;
  let parsed;
  try {
    parsed = parseDocumentName(name);
  } catch {
    throw invalid(`reference value${where} is not a document name: ${shown}`);
  }
  if (database !== undefined && parsed.database !== database) {
    throw invalid(`reference value${where} points outside ${database}: ${shown}`);
  }
}

function checkMap(fields: unknown, o: CheckOptions): void {
  if (typeof fields !== 'object' || fields === null) throw invalid('malformed fields');
  for (const [name, v] of Object.entries(fields)) {
    const path = o.path ? `${o.path}.${name}` : name;
    if (o.stored) {
      if (name === '') throw invalid(`empty field name${o.path ? ` in "${o.path}"` : ''}`);
      if (/^__.*__$/.test(name)) throw invalid(`field name "${name}" is reserved (__name__)`);
      if (Buffer.byteLength(path) > MAX_FIELD_PATH_BYTES) {
        throw invalid(`field path "${path.slice(0, 40)}…" is longer than 1,500 bytes`);
      }
    }
    check(v, { ...o, inArray: false, path });
  }
}

/**
 * Rejects values that would break ordering later: exactly one known kind, well formed, in range,
 * references to documents of `database`.
 */
export function checkValue(v: unknown, database?: string): asserts v is Value {
  check(v, { stored: false, depth: 0, inArray: false, path: '', database });
}

/** Rejects what Cloud Firestore would not store in the fields of a document of `database`. */
export function checkFields(fields: unknown, database: string): void {
  checkMap(fields, { stored: true, depth: 0, inArray: false, path: '', database });
}

const stringSize = (s: string) => Buffer.byteLength(s, 'utf8') + 1;

/** A document name's size as Firestore counts it: its ids, each with one byte more, and 16. */
export function nameSize(name: string): number {
  const path = name.split('/documents/')[1] ?? '';
  return path.split('/').reduce((n, id) => n + stringSize(id), 16);
}

/** The size of each kind of value whose size does not depend on the value. */
const FIXED_SIZES: ReadonlyMap<string, number> = new Map([
  ['nullValue', 1],
  ['booleanValue', 1],
  ['integerValue', 8],
  ['doubleValue', 8],
  ['timestampValue', 8],
  ['geoPointValue', 16],
]);

export function valueSize(v: Value): number {
  const kind = kindOf(v);
  const fixed = FIXED_SIZES.get(kind);
  if (fixed !== undefined) return fixed;
  switch (kind) {
    case 'stringValue':
      return stringSize(v.stringValue!);
    case 'bytesValue':
      return v.bytesValue!.length;
    case 'referenceValue':
      return nameSize(v.referenceValue!);
    case 'arrayValue':
      return (v.arrayValue!.values ?? []).reduce((n, e) => n + valueSize(e), 0);
    default:
      return fieldsSize(v.mapValue!.fields ?? {});
  }
}

function fieldsSize(fields: Record<string, Value>): number {
  return Object.entries(fields).reduce((n, [k, v]) => n + stringSize(k) + valueSize(v), 0);
}

/** Refuses a document past 1 MiB, counted as Firestore counts storage size. */
export function checkDocumentSize(name: string, fields: Record<string, Value>): void {
  refuseSize(name, nameSize(name) + fieldsSize(fields) + 32);
}

function refuseSize(name: string, size: number): void {
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document '${name}' cannot be written because its size (${size.toLocaleString('en-US')} ` +
        `bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
  }
}

/**
 * Refuses, from a commit body as JSON.parse left it, each plain write (no mask) of a document
 * that is past 1 MiB however the rest of it reads: its size counted from the raw proto3 JSON,
 * where a value of no known form counts nothing and bytes count at most what their base64 holds.
 * It costs one pass, where converting and checking the whole body first costs several, which a
 * body sent to be refused would make every other client wait for. The body's nesting was
 * bounded before it was parsed, so the walk's depth is too.
 */
export function refuseOversizeWrites(body: unknown): void {
  const writes = (body as { writes?: unknown } | null)?.writes;
  if (!Array.isArray(writes)) return;
  for (const write of writes) {
    const { update, updateMask } = (write ?? {}) as { update?: unknown; updateMask?: unknown };
    if (updateMask !== undefined || typeof update !== 'object' || update === null) continue;
    const { name, fields } = update as { name?: unknown; fields?: unknown };
    if (typeof name !== 'string' || !isPlainObject(fields)) continue;
    refuseSize(name, nameSize(name) + rawFieldsSize(fields) + 32);
  }
}

function rawFieldsSize(fields: Record<string, unknown>): number {
  let size = 0;
  for (const key in fields) size += stringSize(key) + rawValueSize(fields[key]);
  return size;
}

function rawValueSize(value: unknown): number {
  if (!isPlainObject(value)) return 0;
  const keys = Object.keys(value);
  if (keys.length !== 1) return 0;
  const kind = keys[0]!;
  const inner = value[kind];
  const fixed = FIXED_SIZES.get(kind);
  if (fixed !== undefined) return fixed;
  switch (kind) {
    case 'stringValue':
      return typeof inner === 'string' ? stringSize(inner) : 0;
    case 'bytesValue':
      return typeof inner === 'string' ? Math.max(0, Math.floor((inner.length * 3) / 4) - 2) : 0;
    case 'referenceValue':
      return typeof inner === 'string' ? nameSize(inner) : 0;
    case 'arrayValue': {
      const values = isPlainObject(inner) ? inner.values : undefined;
      if (!Array.isArray(values)) return 0;
      let size = 0;
      for (const item of values) size += rawValueSize(item);
      return size;
    }
    case 'mapValue': {
      const mapFields = isPlainObject(inner) ? inner.fields : undefined;
      return isPlainObject(mapFields) ? rawFieldsSize(mapFields) : 0;
    }
    default:
      return 0;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
