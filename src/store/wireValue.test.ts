import type { FieldValue } from './document';
import { documentFromWire, fieldFromWire, type WireValue } from './wireValue';

// Wire values in the forms the SDK builds keep them in (proto3 JSON on the web, decoded protobuf
// under Node): a wrong decoding shows 3.0 as "3", or loses the last digits of a large number.
const cases = [
  [
    'int64 as text, exact',
    { integerValue: '9007199254740993' },
    { kind: 'whole', value: 9007199254740993n },
  ],
  ['int64 as number', { integerValue: 3 }, { kind: 'whole', value: 3n }],
  ['whole-valued double stays real', { doubleValue: 3 }, { kind: 'real', value: 3 }],
  ['NaN as proto3 JSON text', { doubleValue: 'NaN' }, { kind: 'real', value: NaN }],
  ['-Infinity as text', { doubleValue: '-Infinity' }, { kind: 'real', value: -Infinity }],
  ['string', { stringValue: 'x' }, { kind: 'text', value: 'x' }],
  ['empty string', { stringValue: '' }, { kind: 'text', value: '' }],
  ['boolean', { booleanValue: false }, { kind: 'boolean', value: false }],
  ['null', { nullValue: 'NULL_VALUE' }, null],
  ['nothing set', {}, null],
  [
    'timestamp text with nanos',
    { timestampValue: '2026-01-02T03:00:00.000000005Z' },
    { kind: 'timestamp', seconds: 1767322800n, nanos: 5 },
  ],
  [
    'timestamp as seconds',
    { timestampValue: { seconds: '1767322800', nanos: 7 } },
    { kind: 'timestamp', seconds: 1767322800n, nanos: 7 },
  ],
  ['bytes as base64', { bytesValue: 'AAE=' }, { kind: 'bytes', base64: 'AAE=' }],
  [
    'bytes as array',
    { bytesValue: new Uint8Array([0, 1, 255]) },
    { kind: 'bytes', base64: 'AAH/' },
  ],
  [
    'geo point',
    { geoPointValue: { latitude: 1.5, longitude: -2 } },
    { kind: 'geoPoint', latitude: 1.5, longitude: -2 },
  ],
  [
    'reference',
    { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
    { kind: 'reference', path: 'projects/p/databases/(default)/documents/a/b' },
  ],
  [
    'list with a null',
    { arrayValue: { values: [{ integerValue: '1' }, { nullValue: null }] } },
    { kind: 'list', value: [{ kind: 'whole', value: 1n }, null] },
  ],
  ['empty list', { arrayValue: {} }, { kind: 'list', value: [] }],
  [
    'map',
    { mapValue: { fields: { a: { doubleValue: 0.5 } } } },
    { kind: 'map', value: new Map([['a', { kind: 'real', value: 0.5 }]]) },
  ],
] satisfies [string, WireValue, FieldValue | null][];

describe('fieldFromWire', () => {
  it.each(cases)('%s', (_name, wire, expected) => {
    expect(fieldFromWire(wire)).toEqual(expected);
  });
});

describe('documentFromWire', () => {
  it('reads a null field as absent, like a missing one', () => {
    const doc = documentFromWire({ a: { nullValue: 'NULL_VALUE' }, b: { stringValue: 'kept' } });
    expect(doc.get('a')).toBeUndefined();
    expect(doc.get('missing')).toBeUndefined();
    expect(doc.get('b')).toEqual({ kind: 'text', value: 'kept' });
  });

  it('makes a document that cannot be changed', () => {
    const doc = documentFromWire({});
    expect(Object.isFrozen(doc)).toBe(true);
  });
});
