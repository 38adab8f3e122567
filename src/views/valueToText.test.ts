import type { FieldValue } from '../store/document';
import { valueToText } from './valueToText';

const whole = (value: bigint): FieldValue => ({ kind: 'whole', value });
const real = (value: number): FieldValue => ({ kind: 'real', value });

// A wrong text here shows on a card as a wrong cost, or as a picture path that finds nothing.
const cases = [
  ['absent', undefined, 'null'],
  ['text unchanged', { kind: 'text', value: 'Ember 3.0' }, 'Ember 3.0'],
  ['empty text', { kind: 'text', value: '' }, ''],
  ['whole 3', whole(3n), '3'],
  ['negative whole', whole(-42n), '-42'],
  ['whole past 2^53, exact', whole(9007199254740993n), '9007199254740993'],
  ['int64 minimum', whole(-9223372036854775808n), '-9223372036854775808'],
  ['real 3.0 keeps its fraction', real(3), '3.0'],
  ['real 2.5', real(2.5), '2.5'],
  ['real -0.0', real(-0), '-0.0'],
  ['real 0.0', real(0), '0.0'],
  ['shortest round trip', real(0.1 + 0.2), '0.30000000000000004'],
  ['just under 1e21 stays decimal', real(1e20), '100000000000000000000.0'],
  ['1e21 turns to exponent form', real(1e21), '1e+21'],
  ['large exponent', real(-1.5e300), '-1.5e+300'],
  ['1e-6 stays decimal', real(1e-6), '0.000001'],
  ['below 1e-6 turns to exponent form', real(1.5e-7), '1.5e-7'],
  ['NaN', real(NaN), 'NaN'],
  ['Infinity', real(Infinity), 'Infinity'],
  ['-Infinity', real(-Infinity), '-Infinity'],
  ['true', { kind: 'boolean', value: true }, 'true'],
  ['false', { kind: 'boolean', value: false }, 'false'],
  ['list', { kind: 'list', value: [whole(1n), null, real(2)] }, '[1, null, 2.0]'],
  ['map', { kind: 'map', value: new Map([['a', whole(1n)]]) }, '{a: 1}'],
  [
    'timestamp',
    { kind: 'timestamp', seconds: 1767322800n, nanos: 5 },
    '2026-01-02T03:00:00.000000005Z',
  ],
  [
    'reference',
    { kind: 'reference', path: 'projects/p/databases/(default)/documents/a/b' },
    'projects/p/databases/(default)/documents/a/b',
  ],
] satisfies [string, FieldValue | undefined, string][];

describe('valueToText', () => {
  it.each(cases)('%s', (_name, value, expected) => {
    expect(valueToText(value)).toBe(expected);
  });
});
