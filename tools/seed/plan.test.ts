import type { WireFields } from '../data/notation';
import { planSeed } from './seed';

// The dry run's diff: a change it misses is a change published unseen.

const docs = (champions: Record<string, WireFields>) =>
  new Map([['champions', new Map(Object.entries(champions))]]);

describe('planSeed', () => {
  it.each([
    ['3 becoming 3.0', { n: { integerValue: '3' } }, { n: { doubleValue: 3 } }, ['n']],
    ['0 becoming -0.0', { n: { doubleValue: 0 } }, { n: { doubleValue: -0 } }, ['n']],
    ['a field added', {}, { constructor: { stringValue: 'x' } }, ['constructor']],
    ['a field removed', { gone: { nullValue: 'NULL_VALUE' } }, {}, ['gone']],
    [
      'a change deep in a map',
      { m: { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '1' }] } } } } } },
      { m: { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '2' }] } } } } } },
      ['m'],
    ],
    [
      'the same map written in another order, int64 as a number',
      { m: { mapValue: { fields: { a: { integerValue: 1 }, b: { stringValue: '' } } } } },
      { m: { mapValue: { fields: { b: { stringValue: '' }, a: { integerValue: '1' } } } } },
      [],
    ],
    [
      'the same timestamp in its two wire forms',
      { t: { timestampValue: '2026-01-02T03:04:05.5Z' } },
      { t: { timestampValue: { seconds: '1767323045', nanos: 500000000 } } },
      [],
    ],
  ] satisfies [string, WireFields, WireFields, string[]][])(
    '%s',
    (_what, before, after, fields) => {
      const plan = planSeed(docs({ c: before }), docs({ c: after }));
      expect(plan.changed).toEqual(
        fields.length ? [{ collection: 'champions', id: 'c', fields }] : [],
      );
      expect(plan.unchanged).toBe(fields.length ? 0 : 1);
    },
  );

  it('lists the documents added and the strays, collection by collection', () => {
    const plan = planSeed(
      new Map([
        ['comps', new Map([['old', {}]])],
        ['champions', new Map([['kept', {}]])],
      ]),
      docs({ kept: {}, fresh: {} }),
    );
    expect(plan).toEqual({
      added: [{ collection: 'champions', id: 'fresh' }],
      changed: [],
      stray: [{ collection: 'comps', id: 'old' }],
      unchanged: 1,
    });
  });
});
