import type { WireValue } from '../../src/store/wireValue';

// The data files' notation for what plain JSON cannot say. A JSON object with exactly one key that
// begins with "$" is one of these; every other JSON value means what it always has: an integer is
// a whole number, a number with a fraction a real, an object a map, an array a list.
//
//   {"$real": 3}                     a real number with a whole value (shows "3.0", not "3")
//   {"$real": "-0"}                  -0, "NaN", "Infinity", "-Infinity", which JSON has no form for
//   {"$whole": "9007199254740993"}   a whole number past 2^53, up to 64 bits
//   {"$timestamp": "2026-01-02T03:04:05.123456789Z"}
//   {"$bytes": "AAEC"}               base64
//   {"$geo": [51.5, -0.12]}          latitude, longitude
//   {"$ref": "champions/aldra-moss"} a document of the same database
//   {"$map": {"$real": 1}}           a map whose only key begins with "$", taken literally
//
// Values are carried between the files and the database as the protocol's own values (WireValue),
// so nothing passes through a JavaScript number that could merge 3 and 3.0.

export type FileValue =
  null | boolean | number | string | FileValue[] | { [key: string]: FileValue };
export type WireFields = Record<string, WireValue>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const TIMESTAMP = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/;
/** Firestore's timestamps run from the start of year 1 to the end of year 9999. */
const FIRST_TIME = new Date(0).setUTCFullYear(1, 0, 1);
const LAST_TIME = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
const MAX_ID_BYTES = 1500;

/** Why Firestore refuses a document or collection id, or undefined when it takes it. */
export function idProblem(id: string): string | undefined {
  if (id === '') return 'is empty';
  if (id.includes('/')) return 'contains "/"';
  if (id === '.' || id === '..') return 'is "." or ".."';
  if (/^__.*__$/.test(id)) return 'has the form __name__, which Firestore reserves';
  if (Buffer.byteLength(id, 'utf8') > MAX_ID_BYTES) return `is longer than ${MAX_ID_BYTES} bytes`;
  return undefined;
}

/** A map that is one notation value: its only key begins with "$". */
export function notationKey(value: object): string | undefined {
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0]!.startsWith('$') ? keys[0] : undefined;
}

/** The problem with a notation value, or undefined when it is well formed. */
export function notationProblem(key: string, arg: unknown): string | undefined {
  switch (key) {
    case '$real':
      // JSON.parse reads 1e400 as Infinity; that is written "Infinity".
      if (typeof arg === 'number' && Number.isFinite(arg)) return undefined;
      if (typeof arg === 'string' && ['-0', 'NaN', 'Infinity', '-Infinity'].includes(arg))
        return undefined;
      return 'must be a finite number, or one of "-0", "NaN", "Infinity", "-Infinity"';
    case '$whole': {
      if (typeof arg !== 'string' || !/^-?\d+$/.test(arg)) return 'must be digits in a text';
      const n = BigInt(arg);
      return n < INT64_MIN || n > INT64_MAX ? 'lies outside 64 bits' : undefined;
    }
    case '$timestamp':
      return timestampProblem(arg);
    case '$bytes':
      return typeof arg === 'string' && /^[A-Za-z0-9+/]*={0,2}$/.test(arg) && arg.length % 4 === 0
        ? undefined
        : 'must be base64 text';
    case '$geo':
      return Array.isArray(arg) &&
        arg.length === 2 &&
        typeof arg[0] === 'number' &&
        typeof arg[1] === 'number' &&
        Math.abs(arg[0]) <= 90 &&
        Math.abs(arg[1]) <= 180
        ? undefined
        : 'must be [latitude, longitude]';
    case '$ref': {
      const ids = typeof arg === 'string' ? arg.split('/') : [];
      if (ids.length < 2 || ids.length % 2 !== 0) {
        return 'must be a document path such as "champions/aldra-moss"';
      }
      for (const id of ids) {
        const bad = idProblem(id);
        if (bad) return `${JSON.stringify(arg)} is a path Firestore refuses: the id "${id}" ${bad}`;
      }
      return undefined;
    }
    case '$map':
      return typeof arg === 'object' && arg !== null && !Array.isArray(arg)
        ? undefined
        : 'must be an object';
    default:
      return `is not one of $real, $whole, $timestamp, $bytes, $geo, $ref, $map`;
  }
}

function timestampProblem(arg: unknown): string | undefined {
  const m = typeof arg === 'string' ? TIMESTAMP.exec(arg) : null;
  if (!m) return 'must be an RFC 3339 time such as "2026-01-02T03:04:05Z"';
  // Date.parse rolls a day or an hour that does not exist over: 30 February becomes 2 March.
  const [year, month, day, hours, minutes, seconds] = m[1]!.split(/[-T:]/).map(Number) as number[];
  const [offsetHours, offsetMinutes] =
    m[3] === 'Z' ? [0, 0] : m[3]!.slice(1).split(':').map(Number);
  const date = new Date(0);
  date.setUTCFullYear(year!, month! - 1, day);
  date.setUTCHours(hours!, minutes, seconds);
  const exists =
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hours &&
    date.getUTCMinutes() === minutes &&
    date.getUTCSeconds() === seconds &&
    offsetHours! <= 23 &&
    offsetMinutes! <= 59;
  if (!exists) return `${JSON.stringify(arg)} names a time that does not exist`;
  const ms = Date.parse(`${m[1]}${m[3]}`);
  return ms < FIRST_TIME || ms > LAST_TIME
    ? `${JSON.stringify(arg)} lies outside the years 1 to 9999, which Firestore holds`
    : undefined;
}

/**
 * One value of a data file as the database holds it. `database` is the resource name that
 * references are written under ("projects/p/databases/(default)"). The value must have been
 * checked (loadDataset does), so a malformed notation is not expected here.
 */
export function toWire(value: FileValue, database: string): WireValue {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    // -0 is written for the whole number 0, as it always has been.
    return Number.isInteger(value)
      ? { integerValue: String(Object.is(value, -0) ? 0 : value) }
      : { doubleValue: value };
  }
  if (Array.isArray(value))
    return { arrayValue: { values: value.map((v) => toWire(v, database)) } };
  const key = notationKey(value);
  const arg = key === undefined ? undefined : value[key];
  switch (key) {
    case '$real':
      return { doubleValue: typeof arg === 'string' ? Number(arg) : (arg as number) };
    case '$whole':
      return { integerValue: BigInt(arg as string).toString() };
    case '$timestamp':
      return { timestampValue: timestampToWire(arg as string) };
    case '$bytes':
      return { bytesValue: arg as string };
    case '$geo': {
      const [latitude, longitude] = arg as [number, number];
      return { geoPointValue: { latitude, longitude } };
    }
    case '$ref':
      return { referenceValue: `${database}/documents/${arg as string}` };
    case '$map':
      return mapToWire(arg as Record<string, FileValue>, database);
    default:
      return mapToWire(value, database);
  }
}

export function fieldsToWire(doc: Record<string, FileValue>, database: string): WireFields {
  return Object.fromEntries(Object.entries(doc).map(([k, v]) => [k, toWire(v, database)]));
}

function mapToWire(fields: Record<string, FileValue>, database: string): WireValue {
  return { mapValue: { fields: fieldsToWire(fields, database) } };
}

/** The file form of a database value; toWire of the result gives the same value back. */
export function fromWire(value: WireValue, database: string): FileValue {
  if (value.stringValue !== undefined) return value.stringValue;
  if (value.booleanValue !== undefined) return value.booleanValue;
  if (value.integerValue !== undefined) {
    const n = BigInt(value.integerValue);
    return n >= -(2n ** 53n - 1n) && n <= 2n ** 53n - 1n ? Number(n) : { $whole: n.toString() };
  }
  if (value.doubleValue !== undefined) {
    const x = Number(value.doubleValue);
    if (!Number.isFinite(x) || Object.is(x, -0)) return { $real: String(x === 0 ? '-0' : x) };
    return Number.isInteger(x) ? { $real: x } : x;
  }
  if (value.timestampValue !== undefined)
    return { $timestamp: timestampFromWire(value.timestampValue) };
  if (value.bytesValue !== undefined) {
    const b = value.bytesValue;
    return { $bytes: typeof b === 'string' ? b : Buffer.from(b).toString('base64') };
  }
  if (value.geoPointValue !== undefined) {
    return { $geo: [value.geoPointValue.latitude ?? 0, value.geoPointValue.longitude ?? 0] };
  }
  if (value.referenceValue !== undefined) {
    const prefix = `${database}/documents/`;
    const path = value.referenceValue;
    // A reference into another database cannot be written relative to this one; kept whole.
    return { $ref: path.startsWith(prefix) ? path.slice(prefix.length) : path };
  }
  if (value.arrayValue !== undefined) {
    return (value.arrayValue.values ?? []).map((v) => fromWire(v, database));
  }
  if (value.mapValue !== undefined) {
    const map = fieldsFromWire(value.mapValue.fields ?? {}, database);
    return notationKey(map) === undefined ? map : { $map: map };
  }
  return null;
}

export function fieldsFromWire(fields: WireFields, database: string): Record<string, FileValue> {
  return Object.fromEntries(
    Object.keys(fields)
      .sort()
      .map((k) => [k, fromWire(fields[k]!, database)]),
  );
}

function timestampToWire(text: string): { seconds: string; nanos: number } {
  const m = TIMESTAMP.exec(text)!;
  const ms = Date.parse(`${m[1]}${m[3]}`);
  return { seconds: String(Math.floor(ms / 1000)), nanos: Number((m[2] ?? '').padEnd(9, '0')) };
}

function timestampFromWire(value: NonNullable<WireValue['timestampValue']>): string {
  const { seconds, nanos } =
    typeof value === 'string'
      ? timestampToWire(value)
      : { seconds: value.seconds ?? 0, nanos: value.nanos ?? 0 };
  const iso = new Date(Number(seconds) * 1000).toISOString().replace('.000Z', '');
  return nanos === 0 ? `${iso}Z` : `${iso}.${String(nanos).padStart(9, '0').replace(/0+$/, '')}Z`;
}

/**
 * One canonical text of a wire value, so that two values the database would hold alike compare
 * equal: map keys in order, int64 as digits, bytes as base64, timestamps as seconds and nanos.
 */
export function canonical(value: WireValue): string {
  return JSON.stringify(fromWireExact(value));
}

function fromWireExact(value: WireValue): unknown {
  if (value.mapValue !== undefined) {
    const fields = value.mapValue.fields ?? {};
    return {
      m: Object.keys(fields)
        .sort()
        .map((k) => [k, fromWireExact(fields[k]!)]),
    };
  }
  if (value.arrayValue !== undefined)
    return { a: (value.arrayValue.values ?? []).map(fromWireExact) };
  if (value.doubleValue !== undefined) {
    const x = Number(value.doubleValue);
    return { d: Object.is(x, -0) ? '-0' : String(x) };
  }
  if (value.integerValue !== undefined) return { i: BigInt(value.integerValue).toString() };
  if (value.timestampValue !== undefined) return { t: timestampFromWire(value.timestampValue) };
  if (value.bytesValue !== undefined) {
    const b = value.bytesValue;
    return { b: typeof b === 'string' ? b : Buffer.from(b).toString('base64') };
  }
  return value;
}
