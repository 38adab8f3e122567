import { compileQuery } from './query';
import { compareValues, type Value } from './values';
import type { Document } from './writes';

// Firestore's order, lowest first. Lists sorted by a mixed field must come out in this order.
const ASCENDING: [string, Value][] = [
  ['null', { nullValue: 'NULL_VALUE' }],
  ['false', { booleanValue: false }],
  ['true', { booleanValue: true }],
  ['NaN', { doubleValue: NaN }],
  ['-Infinity', { doubleValue: -Infinity }],
  ['whole -2^63', { integerValue: '-9223372036854775808' }],
  ['whole -1', { integerValue: '-1' }],
  ['real 0.5', { doubleValue: 0.5 }],
  ['whole 1', { integerValue: '1' }],
  ['real 1.5', { doubleValue: 1.5 }],
  ['real 2^53', { doubleValue: 2 ** 53 }],
  ['whole 2^53 + 1', { integerValue: '9007199254740993' }],
  ['whole 2^63 - 1', { integerValue: '9223372036854775807' }],
  ['Infinity', { doubleValue: Infinity }],
  ['time 1970', { timestampValue: { seconds: '0' } }],
  ['time 1970 + 5 ns', { timestampValue: { seconds: '0', nanos: 5 } }],
  ['time 2001', { timestampValue: { seconds: '1000000000' } }],
  ['empty string', { stringValue: '' }],
  ['"B"', { stringValue: 'B' }],
  ['"a"', { stringValue: 'a' }],
  ['"ab"', { stringValue: 'ab' }],
  ['"é"', { stringValue: 'é' }],
  ['"\\uffff" (before an emoji in UTF-8)', { stringValue: '\uffff' }],
  ['"😀"', { stringValue: '😀' }],
  ['bytes 00', { bytesValue: Buffer.from([0]) }],
  ['bytes 00 00', { bytesValue: Buffer.from([0, 0]) }],
  ['bytes ff', { bytesValue: Buffer.from([255]) }],
  ['ref a/b', { referenceValue: 'projects/p/databases/d/documents/a/b' }],
  ['ref a/b/c/d', { referenceValue: 'projects/p/databases/d/documents/a/b/c/d' }],
  ['ref a/ba', { referenceValue: 'projects/p/databases/d/documents/a/ba' }],
  ['geo (-10, 50)', { geoPointValue: { latitude: -10, longitude: 50 } }],
  ['geo (0, -5)', { geoPointValue: { latitude: 0, longitude: -5 } }],
  ['geo (0, 5)', { geoPointValue: { latitude: 0, longitude: 5 } }],
  ['array []', { arrayValue: {} }],
  ['array [null]', { arrayValue: { values: [{ nullValue: 'NULL_VALUE' }] } }],
  ['array [1]', { arrayValue: { values: [{ integerValue: '1' }] } }],
  ['array [1, 1]', { arrayValue: { values: [{ integerValue: '1' }, { integerValue: '1' }] } }],
  ['array [2]', { arrayValue: { values: [{ integerValue: '2' }] } }],
  ['map {}', { mapValue: {} }],
  ['map {a: 1}', { mapValue: { fields: { a: { integerValue: '1' } } } }],
  [
    'map {a: 1, b: 0}',
    { mapValue: { fields: { b: { integerValue: '0' }, a: { integerValue: '1' } } } },
  ],
  ['map {a: 2}', { mapValue: { fields: { a: { integerValue: '2' } } } }],
  ['map {b: 0}', { mapValue: { fields: { b: { integerValue: '0' } } } }],
];

it.each(
  ASCENDING.slice(1).map((next, i) => [ASCENDING[i]![0], next[0], ASCENDING[i]![1], next[1]]),
)('%s sorts before %s', (_a, _b, lower, higher) => {
  expect(compareValues(lower as Value, higher as Value)).toBe(-1);
  expect(compareValues(higher as Value, lower as Value)).toBe(1);
});

it.each<[string, Value, Value]>([
  ['whole 3 and real 3.0', { integerValue: '3' }, { doubleValue: 3 }],
  ['0 and -0', { doubleValue: 0 }, { doubleValue: -0 }],
  ['NaN and NaN', { doubleValue: NaN }, { doubleValue: NaN }],
  [
    'maps with keys in another order',
    ASCENDING.find(([label]) => label === 'map {a: 1, b: 0}')![1],
    { mapValue: { fields: { a: { integerValue: '1' }, b: { doubleValue: 0 } } } },
  ],
])('%s rank equal', (_what, a, b) => {
  expect(compareValues(a, b)).toBe(0);
});

it('orders a query by a mixed field, leaves out documents without it, and breaks ties by name', () => {
  // A list sorted by a field of mixed kinds would otherwise jump around or show gaps.
  const root = 'projects/p/databases/d/documents';
  const doc = (id: string, v?: Value): Document => ({
    name: `${root}/things/${id}`,
    fields: v ? { v } : { other: { nullValue: 'NULL_VALUE' } },
  });
  const shuffled = ASCENDING.map(([label, v], i) =>
    doc(`d${String(i).padStart(2, '0')}`, v),
  ).reverse();
  const docs = [
    ...shuffled,
    doc('missing'),
    doc('tie-b', { stringValue: 'a' }),
    doc('tie-a', { stringValue: 'a' }),
  ];
  const q = compileQuery(root, {
    from: [{ collectionId: 'things' }],
    orderBy: [{ field: { fieldPath: 'v' } }],
  });
  const names = q.run(docs).map((d) => d.name.split('/').at(-1));
  const expected = ASCENDING.map((_, i) => `d${String(i).padStart(2, '0')}`);
  expected.splice(expected.indexOf('d19') + 1, 0, 'tie-a', 'tie-b');
  expect(names).toEqual(expected);
});
