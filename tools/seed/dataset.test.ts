import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseDataFile } from './dataFile';
import { COLLECTIONS, DatasetError, loadDataset, problemText, validateCollection } from './dataset';
import { parseArgs, type SeedArgs } from './seed';

// Writes a data directory whose files hold `good` documents, with `bad` as the text of one file.
function dataDir(badFile: string, badText: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'seed-data-'));
  for (const name of COLLECTIONS) {
    writeFileSync(join(dir, `${name}.json`), JSON.stringify({ ok: { name: 'fine', count: 2 } }));
  }
  writeFileSync(join(dir, `${badFile}.json`), badText);
  return dir;
}

function problemsFor(dir: string): string[] {
  try {
    loadDataset(dir);
  } catch (e) {
    if (e instanceof DatasetError) return [...e.problems];
    throw e;
  }
  return [];
}

describe('dataset validation', () => {
  // Each bad file must be reported with its file name and, where there is one, its document, so the
  // person seeding can find the line; a vague error would leave them guessing.
  it.each<[string, string, string, string]>([
    ['unparsable JSON', 'items', '{"a": {', 'not valid JSON'],
    ['a file that is not an object', 'comps', '[{"name": "x"}]', 'found an array'],
    [
      'a document that is not an object',
      'traits',
      '{"emberkin": "hot"}',
      'document "emberkin": expected an object of fields, found a string',
    ],
    [
      'a document id with a slash',
      'champions',
      '{"a/b": {"name": "x"}}',
      'document "a/b": the document id contains "/"',
    ],
    [
      'a reserved document id',
      'champions',
      '{"__x__": {"name": "x"}}',
      'document "__x__": the document id has the form __name__',
    ],
    [
      'an array inside an array',
      'comps',
      '{"c": {"grid": [[1, 2]]}}',
      'document "c": field "grid[0]" is an array inside an array',
    ],
    [
      'a whole number too large to store exactly',
      'items',
      '{"i": {"n": 123456789012345678901}}',
      'document "i": field "n" holds the whole number',
    ],
    [
      'a reserved field name',
      'traits',
      '{"t": {"__name__": 1}}',
      'document "t": field "__name__" has the form __name__',
    ],
    [
      '21 maps nested around a value',
      'items',
      `{"i": {"m": ${'{"m": '.repeat(21)}1${'}'.repeat(21)}}}`,
      'nests maps and arrays deeper than 20 levels',
    ],
  ])('reports %s, naming the file and document', (_what, file, text, message) => {
    const dir = dataDir(file, text);
    try {
      const problems = problemsFor(dir);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(join(dir, `${file}.json`));
      expect(problems[0]).toContain(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The database takes twenty nested maps around a value; refusing them here would stop a seed
  // that the server accepts.
  it('accepts 20 maps nested around a value', () => {
    const dir = dataDir('items', `{"i": {"m": ${'{"m": '.repeat(20)}1${'}'.repeat(20)}}}`);
    try {
      expect(problemsFor(dir)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports a missing file and the problems of every other file together', () => {
    const dir = dataDir('items', '{"x": 1}');
    try {
      rmSync(join(dir, 'comps.json'));
      const problems = problemsFor(dir);
      expect(problems).toEqual([
        expect.stringContaining('items.json:1:2, document "x": expected an object of fields'),
        expect.stringContaining('comps.json: cannot read the file (ENOENT)'),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reports an id given twice beside the other problems of the same file', () => {
    const dir = dataDir(
      'traits',
      '{"t": {"name": "a"},\n "t": {"name": "b"},\n "u": {"n": 1e400}}',
    );
    try {
      expect(problemsFor(dir)).toEqual([
        expect.stringContaining(
          'traits.json:2:2, document "t": the id is given twice (lines 1 and 2)',
        ),
        expect.stringContaining(
          'traits.json:3:8, document "u": field "n" holds a number too large',
        ),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps whole and real numbers apart, and reads -0 as the whole number 0', () => {
    // The cards write 3 as "3" and 3.5 as "3.5"; -0 would reach the database as a real.
    const docs = validateCollection(
      'x.json',
      JSON.parse('{"d": {"a": 3, "b": 3.5, "c": -0, "m": {"z": -0}}}'),
    );
    expect(docs.d).toEqual({ a: 3, b: 3.5, c: 0, m: { z: 0 } });
    expect(Object.is(docs.d!.c, 0)).toBe(true);
    expect(Object.is((docs.d!.m as { z: number }).z, 0)).toBe(true);
  });
});

describe('seed command line', () => {
  const plain = { reset: false, dryRun: false, force: false, dataDir: '/repo/data' };
  it.each([
    [[], plain],
    [['--reset', '--data', '/tmp/d'], { ...plain, reset: true, dataDir: '/tmp/d' }],
    [['--data=/tmp/e', '--dry-run'], { ...plain, dryRun: true, dataDir: '/tmp/e' }],
    [['--force'], { ...plain, force: true }],
  ] satisfies [string[], SeedArgs][])('%j', (args, expected) => {
    expect(parseArgs(args, '/repo/data')).toEqual(expected);
  });

  it.each([[['--rest']], [['--data']], [['extra']]])('refuses %j', (args) => {
    expect(() => parseArgs(args, '/repo/data')).toThrow(
      'usage: seed.ts [--reset] [--dry-run] [--force] [--data DIR]',
    );
  });
});

describe('the notation for what JSON cannot say', () => {
  // A data file that cannot say 3.0 cannot make a card show "3.0".
  it.each([
    ['{"$real": "3"}', '$real must be a finite number'],
    ['{"$real": 1e400}', '$real must be a finite number'],
    ['{"$whole": 12}', '$whole must be digits in a text'],
    ['{"$whole": "9223372036854775808"}', '$whole lies outside 64 bits'],
    ['{"$timestamp": "yesterday"}', '$timestamp must be an RFC 3339 time'],
    ['{"$geo": [91, 0]}', '$geo must be [latitude, longitude]'],
    ['{"$ref": "champions"}', '$ref must be a document path'],
    [
      '{"$ref": "champions//x/y"}',
      '$ref "champions//x/y" is a path Firestore refuses: the id "" is empty',
    ],
    [
      '{"$ref": "__x__/y"}',
      '$ref "__x__/y" is a path Firestore refuses: the id "__x__" has the form',
    ],
    [
      '{"$timestamp": "2026-02-29T00:00:00Z"}',
      '$timestamp "2026-02-29T00:00:00Z" names a time that does not exist',
    ],
    ['{"$timestamp": "2026-01-01T24:00:00Z"}', '$timestamp "2026-01-01T24:00:00Z" names a time'],
    ['{"$timestamp": "2026-01-01T00:00:60Z"}', '$timestamp "2026-01-01T00:00:60Z" names a time'],
    ['{"$timestamp": "2026-01-01T00:00:00+24:00"}', '$timestamp "2026-01-01T00:00:00+24:00" names'],
    ['{"$timestamp": "0000-12-31T23:59:59Z"}', '$timestamp "0000-12-31T23:59:59Z" lies outside'],
    ['{"$realy": 3}', '$realy is not one of $real'],
  ])('refuses %s', (value, message) => {
    expect(() => validateCollection('x.json', JSON.parse(`{"d": {"f": ${value}}}`))).toThrow(
      `x.json, document "d": field "f": ${message}`,
    );
  });

  it.each([
    '{"$timestamp": "2024-02-29T23:59:59.999999999Z"}',
    '{"$timestamp": "0001-01-01T00:00:00Z"}',
    '{"$timestamp": "2026-03-01T00:30:00+01:00"}',
    '{"$ref": "champions/aldra-moss/notes/n1"}',
    '{"$real": 1.7976931348623157e308}',
  ])('takes %s', (value) => {
    expect(() => validateCollection('x.json', JSON.parse(`{"d": {"f": ${value}}}`))).not.toThrow();
  });

  it('keeps notation values as written, and checks what a $map holds', () => {
    const docs = validateCollection(
      'x.json',
      JSON.parse('{"d": {"r": {"$real": -0}, "m": {"$map": {"$x": 1}}}}'),
    );
    expect(Object.is((docs.d!.r as { $real: number }).$real, -0)).toBe(true);
    expect(docs.d!.m).toEqual({ $map: { $x: 1 } });
    expect(() =>
      validateCollection('x.json', JSON.parse('{"d": {"m": {"$map": {"__y__": 2}}}}')),
    ).toThrow('field "__y__" has the form __name__');
  });
});

describe('the text of a data file', () => {
  // JSON.parse gives an offset, or only a quote of the text, and keeps the last of two copies.
  it.each([
    [
      'a tab before the place keeps the caret under it',
      '{\n\t"a": {"b": 1 "c": 2}\n}',
      "f.json:2:15: not valid JSON: expected ',' or '}' after a property's value\n" +
        '    \t"a": {"b": 1 "c": 2}\n' +
        '    \t             ^',
    ],
    [
      'a file on one line shows the stretch around the place',
      `{"a": "${'x'.repeat(200)}", "b": tru}`,
      `f.json:1:216: not valid JSON: expected a value\n` +
        `    …${'x'.repeat(52)}", "b": tru}\n` +
        `    ${' '.repeat(61)}^`,
    ],
    [
      'a text left open',
      '{"a": "open\n}',
      'f.json:1:12: not valid JSON: a line break or control character inside a text',
    ],
    ['an empty file', '', 'f.json:1:1: not valid JSON: the file ends where a value'],
    [
      'a field given twice',
      '{"d": {"cost": 1,\n "m": {"x": 1},\n "cost": 2}}',
      'f.json:3:2, document "d": field "cost" is given twice (lines 1 and 3)',
    ],
    [
      'a key given twice in a map',
      '{"d": {"m": {"x": 1,\n "x": 2}}}',
      'f.json:2:2, document "d": field "m.x" is given twice (lines 1 and 2)',
    ],
  ])('%s', (_what, text, problem) => {
    const { problems } = parseDataFile(text);
    expect(problems).toHaveLength(1);
    expect(problemText({ ...problems[0]!, file: 'f.json' })).toContain(problem);
  });

  // Read as UTF-8 by readFileSync, each of these became U+FFFD and was seeded without a word.
  it.each([
    ['a Latin-1 é', [0xe9], 'f.json:2:10: byte 0xE9 is not UTF-8; save the file as UTF-8'],
    ['a byte that only continues a character', [0x80], 'f.json:2:10: byte 0x80 is not UTF-8'],
    ['an overlong "/"', [0xc0, 0xaf], 'f.json:2:10: byte 0xC0 is not UTF-8 (and 1 more in'],
    ['a surrogate', [0xed, 0xa0, 0x80], 'f.json:2:10: byte 0xED is not UTF-8 (and 2 more'],
    ['a character past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'f.json:2:10: byte 0xF4 is not'],
    ['a character cut short', [0xe2, 0x82], 'f.json:2:10: byte 0xE2 is not UTF-8; save'],
    [
      'after two-, three- and four-byte characters',
      [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0xff],
      'f.json:2:14: byte 0xFF',
    ],
    ['U+FFFD written in UTF-8', [0xef, 0xbf, 0xbd], undefined],
  ] satisfies [string, number[], string | undefined][])('%s', (_what, bytes, problem) => {
    const text = Buffer.concat([
      Buffer.from('{"d":\n {"s": "x'),
      Buffer.from(bytes),
      Buffer.from('", "n": 1}}'),
    ]);
    const parsed = parseDataFile(text);
    expect(parsed.problems.map((p) => problemText({ ...p, file: 'f.json' }))).toEqual(
      problem === undefined ? [] : [expect.stringContaining(problem)],
    );
    // The rest of the file is still read.
    expect(parsed.value).toMatchObject({ d: { n: 1 } });
  });

  it('reads what JSON.parse reads', () => {
    const text = '{"d": {"s": "a\\"\\u00e9\\n", "n": [-0.5e+2, 0, true, null], "m": {}}}';
    expect(parseDataFile(text)).toMatchObject({ value: JSON.parse(text), problems: [] });
  });
});
