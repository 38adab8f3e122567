import type { WireFields } from '../data/notation';
import { formatPlan, planSeed } from './seed';

// The dry run's diff: a change it misses is a change published unseen, and a change shown without
// its values ("cost", not "cost 3 → 4") is one nobody can check before it goes out.

const docs = (champions: Record<string, WireFields>) =>
  new Map([['champions', new Map(Object.entries(champions))]]);

describe('planSeed', () => {
  it.each([
    [
      '3 becoming 3.0',
      { n: { integerValue: '3' } },
      { n: { doubleValue: 3 } },
      ['n 3 → 3.0 (whole → real)'],
    ],
    ['0 becoming -0.0', { n: { doubleValue: 0 } }, { n: { doubleValue: -0 } }, ['n 0.0 → -0.0']],
    ['a field added', {}, { constructor: { stringValue: 'x' } }, ['constructor absent → "x"']],
    ['a field removed', { gone: { nullValue: 'NULL_VALUE' } }, {}, ['gone null → absent']],
    [
      'a text cut in the middle',
      { s: { stringValue: 'short' } },
      { s: { stringValue: `${'a'.repeat(60)}${'b'.repeat(60)}` } },
      [`s "short" → "${'a'.repeat(46)} … ${'b'.repeat(46)}"`],
    ],
    [
      'a change deep in a map',
      { m: { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '1' }] } } } } } },
      { m: { mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '2' }] } } } } } },
      ['m {"a":[1]} → {"a":[2]}'],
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
      const changed = formatPlan(plan, false).split('\n').slice(1, -2);
      expect(changed).toEqual(fields.map((f) => `  champions/c: ${f}`));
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
