import { invalid } from './rpcError';
import type { Value } from './values';

export type Fields = Record<string, Value>;

/** Splits a field path such as a.`b.c`.d into its segments (backticks quote, backslash escapes). */
export function parseFieldPath(path: string): string[] {
  const segments: string[] = [];
  let current = '';
  let quoted = false;
  let hasSegment = false;
  for (let i = 0; i < path.length; i++) {
    const ch = path[i]!;
    if (quoted && ch === '\\' && i + 1 < path.length) current += path[++i];
    else if (ch === '`') {
      quoted = !quoted;
      hasSegment = true;
    } else if (ch === '.' && !quoted) {
      if (!hasSegment && current === '') throw invalid(`empty segment in field path "${path}"`);
      segments.push(current);
      current = '';
      hasSegment = false;
    } else current += ch;
  }
  if (quoted || (!hasSegment && current === '')) throw invalid(`bad field path "${path}"`);
  segments.push(current);
  return segments;
}

export function getField(fields: Fields, path: string[]): Value | undefined {
  let value: Value | undefined = { mapValue: { fields } };
  for (const segment of path) {
    const map: Fields | undefined = value?.mapValue?.fields;
    value = map && Object.prototype.hasOwnProperty.call(map, segment) ? map[segment] : undefined;
    if (value === undefined) return undefined;
  }
  return value;
}

/** Returns a copy of fields with the path set to value, or removed when value is undefined. */
export function setField(fields: Fields, path: string[], value: Value | undefined): Fields {
  const [head, ...rest] = path;
  if (head === undefined) return fields;
  const copy = { ...fields };
  if (rest.length === 0) {
    if (value === undefined) delete copy[head];
    else define(copy, head, value);
    return copy;
  }
  const child = copy[head]?.mapValue?.fields;
  if (!child && value === undefined) return copy;
  define(copy, head, { mapValue: { fields: setField(child ?? {}, rest, value) } });
  return copy;
}

// A field may be called "__proto__"; plain assignment would change the object's prototype instead.
function define(fields: Fields, key: string, value: Value): void {
  Object.defineProperty(fields, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}
