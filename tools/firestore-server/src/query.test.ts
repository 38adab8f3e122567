import { compileQuery, type Filter, type StructuredQuery } from './query';
import type { Value } from './values';
import type { Document } from './writes';

// Filters as the backend applies them; a wrong one would show or hide the wrong cards.
const ROOT = 'projects/p/databases/d/documents';
const int = (n: number): Value => ({ integerValue: String(n) });
const str = (s: string): Value => ({ stringValue: s });
const list = (...values: Value[]): Value => ({ arrayValue: { values } });

const DOCS: Document[] = [
  { name: `${ROOT}/c/one`, fields: { n: int(1), tags: list(str('x')) } },
  { name: `${ROOT}/c/two`, fields: { n: { doubleValue: 2 }, tags: list(str('x'), str('y')) } },
  { name: `${ROOT}/c/nan`, fields: { n: { doubleValue: NaN } } },
  { name: `${ROOT}/c/text`, fields: { n: str('3') } },
  { name: `${ROOT}/c/null`, fields: { n: { nullValue: 'NULL_VALUE' } } },
  { name: `${ROOT}/c/none`, fields: {} },
  { name: `${ROOT}/c/one/c/sub`, fields: { n: int(1) } },
  { name: `${ROOT}/other/one`, fields: { n: int(1) } },
];

const field = (op: string, value: Value): Filter => ({
  fieldFilter: { field: { fieldPath: 'n' }, op, value },
});
const unary = (op: string): Filter => ({ unaryFilter: { op, field: { fieldPath: 'n' } } });

const run = (query: Partial<StructuredQuery>, parent = ROOT) =>
  compileQuery(parent, { from: [{ collectionId: 'c' }], ...query })
    .run(DOCS)
    .map((d) => d.name.slice(ROOT.length + 1));

it.each<[string, Filter, string[]]>([
  ['== 2 matches a real 2.0', field('EQUAL', int(2)), ['c/two']],
  [
    '< 3 skips strings and null; NaN ranks lowest',
    field('LESS_THAN', int(3)),
    ['c/nan', 'c/one', 'c/two'],
  ],
  ['>= "" finds only strings', field('GREATER_THAN_OR_EQUAL', str('')), ['c/text']],
  ['!= 1 skips missing and null', field('NOT_EQUAL', int(1)), ['c/nan', 'c/text', 'c/two']],
  ['in [1, "3"]', field('IN', list(int(1), str('3'))), ['c/one', 'c/text']],
  ['not-in [1]', field('NOT_IN', list(int(1))), ['c/nan', 'c/text', 'c/two']],
  [
    'array-contains "y"',
    { fieldFilter: { field: { fieldPath: 'tags' }, op: 'ARRAY_CONTAINS', value: str('y') } },
    ['c/two'],
  ],
  [
    'array-contains-any',
    {
      fieldFilter: {
        field: { fieldPath: 'tags' },
        op: 'ARRAY_CONTAINS_ANY',
        value: list(str('x')),
      },
    },
    ['c/one', 'c/two'],
  ],
  ['is NaN', unary('IS_NAN'), ['c/nan']],
  ['is null', unary('IS_NULL'), ['c/null']],
  [
    'OR',
    { compositeFilter: { op: 'OR', filters: [field('EQUAL', int(1)), unary('IS_NULL')] } },
    ['c/null', 'c/one'],
  ],
  [
    'AND',
    {
      compositeFilter: {
        op: 'AND',
        filters: [field('GREATER_THAN', int(0)), field('LESS_THAN', int(2))],
      },
    },
    ['c/one'],
  ],
])('where %s', (_what, where, expected) => {
  expect(run({ where }).sort()).toEqual([...expected].sort());
});

it('reads one collection under its parent, or every collection of that id when asked', () => {
  expect(run({})).toHaveLength(6);
  expect(run({}, `${ROOT}/c/one`)).toEqual(['c/one/c/sub']);
  expect(run({ from: [{ collectionId: 'c', allDescendants: true }] })).toHaveLength(7);
});

it('pages with cursors, offset and limit over the order', () => {
  const byN: Partial<StructuredQuery> = {
    where: field('GREATER_THAN', int(0)),
    orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }],
  };
  expect(run(byN)).toEqual(['c/two', 'c/one']);
  expect(run({ ...byN, startAt: { values: [int(2)], before: false } })).toEqual(['c/one']);
  expect(run({ ...byN, endAt: { values: [int(2)], before: true } })).toEqual([]);
  expect(run({ ...byN, offset: 1, limit: { value: 5 } })).toEqual(['c/one']);
});
