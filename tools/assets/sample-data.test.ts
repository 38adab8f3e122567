import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { checkDocuments } from '../data/cards';
import { documentsOfDir } from '../data/sources';
import { loadDataset } from '../seed/dataset';

// The sample dataset in data/ against the fields each card reads: a wrong kind makes a card show
// the error placeholder, and a key without a picture leaves a blank where art should be.

const ROOT = join(__dirname, '..', '..');
const data = loadDataset(join(ROOT, 'data'));

type Kind = 'text' | 'whole' | 'number text' | `key:${string}`;
type Doc = Record<string, unknown>;

function problemsOf(
  doc: Doc,
  schema: Record<string, Kind>,
  optional: readonly string[] = [],
): string[] {
  const out: string[] = [];
  for (const [field, kind] of Object.entries(schema)) {
    const v = doc[field];
    if (v === undefined) {
      if (!optional.includes(field)) out.push(`${field} is missing`);
      continue;
    }
    if (kind === 'text' && (typeof v !== 'string' || v.trim() === ''))
      out.push(`${field} is not text`);
    if (kind === 'whole' && !Number.isInteger(v)) out.push(`${field} is not a whole number`);
    if (kind === 'number text' && !(typeof v === 'string' && /^\d+(\.\d+)?$/.test(v))) {
      out.push(`${field} is not a number written as text`);
    }
    if (kind.startsWith('key:')) {
      const folder = kind.slice(4);
      if (typeof v !== 'string' || !existsSync(join(ROOT, 'assets', folder, `${v}.png`))) {
        out.push(`${field} ${JSON.stringify(v)} names no picture in assets/${folder}`);
      }
    }
  }
  return out;
}

/** The numbered fields prefix1..prefixN, N = count, and nothing numbered beyond. */
function numberedProblems(doc: Doc, prefix: string, count: number, kind: Kind): string[] {
  const schema = Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`${prefix}${i + 1}`, kind] as const),
  );
  const extra = Object.keys(doc).filter(
    (k) => new RegExp(`^${prefix}\\d+$`).test(k) && !(k in schema),
  );
  return [...problemsOf(doc, schema), ...extra.map((k) => `${k} lies beyond count ${count}`)];
}

function check(collection: Record<string, Doc>, problems: (doc: Doc) => string[]): string[] {
  return Object.entries(collection).flatMap(([id, doc]) => problems(doc).map((p) => `${id}: ${p}`));
}

const stats = ['hp', 'damage', 'dps', 'armor', 'magicResist', 'attackSpeed', 'range'] as const;
const championSchema: Record<string, Kind> = {
  image: 'key:champions',
  name: 'text',
  origin: 'key:origin',
  origin2: 'key:origin',
  class: 'key:class',
  class2: 'key:class',
  cost: 'whole',
  skill: 'text',
  item1: 'key:items',
  item2: 'key:items',
  item3: 'key:items',
  ...Object.fromEntries(stats.map((s) => [s, 'number text'] as const)),
};

describe('sample dataset', () => {
  it("makes every card with the app's own card makers, every picture found, all in order", async () => {
    // What `npm run check-data` reports: a failing card, a blank picture, a document never shown.
    expect(await checkDocuments(documentsOfDir(join(ROOT, 'data')))).toEqual([]);
  });

  it('has about the planned number of documents', () => {
    expect(Object.keys(data.champions)).toHaveLength(50);
    expect(Object.keys(data.traits)).toHaveLength(20);
    expect(Object.keys(data.items)).toHaveLength(40);
    expect(Object.keys(data.comps)).toHaveLength(10);
  });

  it('champions fill every card field with the right kind, cost 1 to 5', () => {
    const problems = check(data.champions, (doc) => [
      ...problemsOf(doc, championSchema, ['origin2', 'class2']),
      ...(Number(doc.cost) >= 1 && Number(doc.cost) <= 5 ? [] : ['cost is not 1 to 5']),
      ...Object.keys(doc)
        .filter((k) => !(k in championSchema))
        .map((k) => `unexpected field ${k}`),
    ]);
    expect(problems).toEqual([]);
    const some = Object.values(data.champions).filter((c) => 'origin2' in c || 'class2' in c);
    expect(some.length).toBeGreaterThan(0);
  });

  it('champion names are unique', () => {
    // Two cards with one name would be indistinguishable in a list ordered by name.
    const names = Object.values(data.champions).map((c) => c.name);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('traits name their icon in the folder of their type and list count level lines', () => {
    const problems = check(data.traits, (doc) => {
      const type = doc.type === 'origin' || doc.type === 'class' ? doc.type : undefined;
      const count = Number.isInteger(doc.count) && Number(doc.count) >= 1 ? Number(doc.count) : 0;
      return [
        ...(type ? [] : ['type is not "origin" or "class"']),
        ...problemsOf(doc, {
          name: `key:${type ?? 'none'}`,
          desc: 'text',
          value: 'text',
          count: 'whole',
        }),
        ...(count >= 1 && count <= 4 ? [] : ['count is not 1 to 4']),
        ...numberedProblems(doc, 'trait', count, 'text'),
      ];
    });
    expect(problems).toEqual([]);
  });

  it('traits are exactly the origins and classes the champions use', () => {
    const used = (fields: string[]) =>
      [...new Set(Object.values(data.champions).flatMap((c) => fields.map((f) => c[f])))]
        .filter((v) => v !== undefined)
        .sort();
    const traitsOf = (type: string) =>
      Object.values(data.traits)
        .filter((t) => t.type === type)
        .map((t) => t.name)
        .sort();
    expect(traitsOf('origin')).toEqual(used(['origin', 'origin2']));
    expect(traitsOf('class')).toEqual(used(['class', 'class2']));
  });

  it('items name pictures for both components and the combined item', () => {
    const problems = check(data.items, (doc) =>
      problemsOf(doc, {
        effect: 'text',
        item1: 'key:items',
        item2: 'key:items',
        item3: 'key:items',
        description: 'text',
      }),
    );
    expect(problems).toEqual([]);
    const combined = Object.values(data.items).map((d) => d.item3);
    expect(new Set(combined).size).toBe(combined.length);
  });

  it('comps have a tier "1" to "5" and count champion portraits', () => {
    const problems = check(data.comps, (doc) => {
      const count = Number.isInteger(doc.count) ? Number(doc.count) : 0;
      return [
        ...problemsOf(doc, { name: 'text', tier: 'text', count: 'whole' }),
        ...(['1', '2', '3', '4', '5'].includes(doc.tier as string) ? [] : ['tier is not "1".."5"']),
        ...(count >= 3 && count <= 8 ? [] : ['count is not 3 to 8']),
        ...numberedProblems(doc, 'champ', count, 'key:champions'),
      ];
    });
    expect(problems).toEqual([]);
  });
});
