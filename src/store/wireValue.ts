import { Document, type FieldValue } from './document';

/**
 * A value as the Firestore protocol carries it (proto3 JSON, or the SDK's decoded form of it):
 * one of these keys is set. int64 values may come as strings or numbers, bytes as base64 text or
 * as a byte array, timestamps as RFC 3339 text or as seconds and nanos.
 */
export type WireValue = {
  nullValue?: unknown;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number | string;
  timestampValue?: string | { seconds?: string | number; nanos?: number };
  stringValue?: string;
  bytesValue?: string | Uint8Array;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: WireValue[] };
  mapValue?: { fields?: Record<string, WireValue> };
};

export function documentFromWire(fields: Readonly<Record<string, WireValue>>): Document {
  return new Document(Object.entries(fields).map(([name, value]) => [name, fieldFromWire(value)]));
}

/** Decodes one wire value; null for the database's null and for anything unrecognised. */
export function fieldFromWire(value: WireValue): FieldValue | null {
  if ('stringValue' in value && value.stringValue !== undefined) {
    return { kind: 'text', value: value.stringValue };
  }
  if ('integerValue' in value && value.integerValue !== undefined) {
    return { kind: 'whole', value: BigInt(value.integerValue) };
  }
  if ('doubleValue' in value && value.doubleValue !== undefined) {
    // proto3 JSON writes the non-finite doubles as the strings "NaN", "Infinity", "-Infinity".
    return { kind: 'real', value: Number(value.doubleValue) };
  }
  if ('booleanValue' in value && value.booleanValue !== undefined) {
    return { kind: 'boolean', value: value.booleanValue };
  }
  if ('timestampValue' in value && value.timestampValue !== undefined) {
    return timestampFromWire(value.timestampValue);
  }
  if ('geoPointValue' in value && value.geoPointValue !== undefined) {
    const { latitude = 0, longitude = 0 } = value.geoPointValue;
    return { kind: 'geoPoint', latitude, longitude };
  }
  if ('referenceValue' in value && value.referenceValue !== undefined) {
    return { kind: 'reference', path: value.referenceValue };
  }
  if ('bytesValue' in value && value.bytesValue !== undefined) {
    const bytes = value.bytesValue;
    return { kind: 'bytes', base64: typeof bytes === 'string' ? bytes : bytesToBase64(bytes) };
  }
  if ('arrayValue' in value && value.arrayValue !== undefined) {
    return { kind: 'list', value: (value.arrayValue.values ?? []).map(fieldFromWire) };
  }
  if ('mapValue' in value && value.mapValue !== undefined) {
    const entries = Object.entries(value.mapValue.fields ?? {});
    return { kind: 'map', value: new Map(entries.map(([k, v]) => [k, fieldFromWire(v)])) };
  }
  return null;
}

function timestampFromWire(value: NonNullable<WireValue['timestampValue']>): FieldValue {
  if (typeof value !== 'string') {
    return { kind: 'timestamp', seconds: BigInt(value.seconds ?? 0), nanos: value.nanos ?? 0 };
  }
  // RFC 3339 with up to nine fraction digits, e.g. 2026-01-02T03:04:05.123456789Z
  const match = /^(.*?)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/.exec(value);
  const whole = match ? Date.parse(`${match[1]}${match[3]}`) : NaN;
  if (!match || Number.isNaN(whole)) return { kind: 'timestamp', seconds: 0n, nanos: 0 };
  const nanos = Number((match[2] ?? '').padEnd(9, '0'));
  return { kind: 'timestamp', seconds: BigInt(Math.floor(whole / 1000)), nanos };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a = 0, b = 0, c = 0] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63]! : '=';
  }
  return out;
}
