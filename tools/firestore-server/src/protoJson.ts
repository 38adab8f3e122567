import { parseRfc3339, toRfc3339, type Timestamp } from './timestamps';

// The browser SDK speaks proto3 JSON; inside, messages look as @grpc/proto-loader decodes them.
// The two differ only in a few places, all recognisable by the field name: timestamps, bytes,
// nulls, non-finite doubles and the Int32Value limit.

const BYTES = new Set(['bytesValue', 'resumeToken', 'transaction']);
// What protobuf's JSON reads as bytes: standard or URL-safe base64, padded or not. Node's own
// decoder skips anything else without a word, so "!!!" would be stored as no bytes at all.
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Deeper than any request needs: values nest 20 levels, and each level is three of JSON's. */
export const MAX_JSON_DEPTH = 100;

/**
 * JSON.parse of a request body, refused at once when its brackets nest past MAX_JSON_DEPTH: the
 * walks that follow recurse, and a body of a few megabytes could nest a million levels deep.
 * One pass over the text, with no recursion and nothing built.
 */
export function parseJson(text: string): unknown {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string is skipped whole, to the next quote that no odd run of backslashes escapes.
      let end = text.indexOf('"', i + 1);
      while (end > 0 && escaped(text, end)) end = text.indexOf('"', end + 1);
      if (end < 0) break; // JSON.parse says what is wrong
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new Error(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return JSON.parse(text);
}

function escaped(text: string, quote: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
  return backslashes % 2 === 1;
}

function fromBase64(text: string, key: string): Buffer {
  if (!BASE64.test(text) || text.length % 4 === 1) throw new Error(`${key} is not base64`);
  return Buffer.from(text, 'base64');
}
const isTime = (key: string) => key === 'timestampValue' || key.endsWith('Time');

/** Sets a key as a plain property, so that a "__proto__" key stays a field. */
function put(out: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(out, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else out[key] = value;
}

// Plain loops: a commit of thousands of fields converts every one of them.

// Keys under "fields" are the user's own field names, so they never select a conversion.
function convertFields(x: unknown, convert: (v: unknown, key?: string) => unknown): unknown {
  if (Array.isArray(x) || typeof x !== 'object' || x === null) return convert(x);
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(x)) put(out, k, convert((x as Record<string, unknown>)[k]));
  return out;
}

function convertObject(x: object, convert: (v: unknown, key?: string) => unknown): object {
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(x)) {
    const v = (x as Record<string, unknown>)[k];
    put(out, k, k === 'fields' ? convertFields(v, convert) : k === 'labels' ? v : convert(v, k));
  }
  return out;
}

export function toProtoJson(x: unknown, key = ''): unknown {
  if (x instanceof Uint8Array) return Buffer.from(x).toString('base64');
  if (Array.isArray(x)) return x.map((e) => toProtoJson(e));
  if (key === 'nullValue') return null;
  if (typeof x === 'object' && x !== null) {
    if (isTime(key)) return toRfc3339(x as Timestamp);
    if (key === 'limit') return (x as { value?: number }).value;
    return convertObject(x, toProtoJson);
  }
  // JSON.stringify(-0) is "0"; the SDK reads a string with Number(), which keeps the sign.
  if (key === 'doubleValue' && typeof x === 'number' && (!Number.isFinite(x) || Object.is(x, -0))) {
    return Object.is(x, -0) ? '-0' : String(x);
  }
  return x;
}

export function fromProtoJson(x: unknown, key = ''): unknown {
  if (Array.isArray(x)) return x.map((e) => fromProtoJson(e));
  if (key === 'nullValue') return 'NULL_VALUE';
  if (typeof x === 'object' && x !== null) return convertObject(x, fromProtoJson);
  if (typeof x === 'string') {
    if (BYTES.has(key)) return fromBase64(x, key);
    if (isTime(key)) return parseRfc3339(x);
    if (key === 'doubleValue') return Number(x);
  }
  if (key === 'limit' && typeof x === 'number') return { value: x };
  return x;
}
