import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { championFields } from '../../test/championFields';
import { startFirestoreServer } from '../firestore-server/src/server';
import { checkDocuments, MAX_TEXT_LENGTH, oneEditAway } from './cards';
import { parseCheckArgs } from './check-data';
import { openDatabase } from './database';
import { fieldsToWire } from './notation';
import { FILE_DATABASE } from './sources';

// check-data makes every card with the app's own card makers; what it reports is what a user
// would see: a placeholder, a blank where a picture goes, a document that never shows.

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

const champion = { ...championFields, cost: 1, skill: 'Spins.' };
const trait = {
  type: 'origin',
  name: 'emberkin',
  desc: 'Sparks.',
  value: 'Burns',
  count: 1,
  trait1: '(2) Burn',
};

/** One document with each problem, beside one good document of each kind. */
const problemFixture = {
  champions: {
    good: champion,
    'wrong-kind': { ...champion, name: 'Wrong Kind', skill: 3 },
    'no-portrait': { ...champion, name: 'No Portrait', image: 'nobody' },
    'long-skill': { ...champion, name: 'Long Skill', skill: 'x'.repeat(MAX_TEXT_LENGTH + 1) },
  },
  traits: {
    good: trait,
    unnamed: { ...trait, name: undefined },
    endless: { ...trait, name: 'blademaster', type: 'class', count: 1e6 },
  },
  items: {
    good: {
      effect: '+30',
      item1: 'notched-blade',
      item2: 'notched-blade',
      item3: 'twin-edge',
      description: 'Twice.',
    },
  },
  comps: { good: { name: 'Forge', tier: '1', count: 1, champ1: 'brannoc-vey' } },
};
/** The same with a missing item picture and a missing portrait in a comp's row. */
const pictureFixture = {
  ...problemFixture,
  items: { 'rusty-part': { ...problemFixture.items.good, item1: 'rusty' } },
  comps: { ghosts: { ...problemFixture.comps.good, count: 2, champ2: 'ghost' } },
};

function writeFixture(data: Record<string, Record<string, object>>): string {
  const dir = mkdtempSync(join(tmpdir(), 'check-data-'));
  for (const [name, docs] of Object.entries(data)) {
    writeFileSync(join(dir, `${name}.json`), JSON.stringify(docs));
  }
  return dir;
}

function runCheck(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      [join(__dirname, 'check-data.ts'), ...args],
      {
        encoding: 'utf8',
        timeout: 45_000,
        env: process.env,
      },
      (error, stdout, stderr) =>
        resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('npm run check-data', () => {
  it('reports one of each problem in a table, and exits with 1', async () => {
    const dir = writeFixture(pictureFixture);
    dirs.push(dir);
    const run = await runCheck(['--dir', dir]);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(1);
    const rows = run.stdout.split('\n').map((l) => l.split(/ {2,}/));
    expect(rows[0]).toEqual(['where', 'collection', 'document', 'problem', 'detail']);
    // Each row names its file, on the one line that JSON.stringify writes.
    for (const [where, collection] of rows.slice(1, -3)) {
      expect(where).toMatch(new RegExp(`^${dir}/${collection}\\.json:1:\\d+$`));
    }
    expect(rows.slice(1, -3).map((r) => r.slice(1))).toEqual([
      [
        'champions',
        'wrong-kind',
        'card fails',
        'field "skill": wanted text, found a whole number (3)',
      ],
      [
        'champions',
        'no-portrait',
        'no picture',
        'field "image": assets/champions/nobody.png is not in the app; add it there, run npm run ' +
          'assets:manifest, and npm run publish-update sends it to installed apps at their next ' +
          'start (else the next store build)',
      ],
      [
        'champions',
        'long-skill',
        'text too long',
        `field "skill" has ${MAX_TEXT_LENGTH + 1} characters`,
      ],
      [
        'traits',
        'unnamed',
        'left out of the order',
        'no field "name", which the tab orders by, so it never shows',
      ],
      [
        'traits',
        'unnamed',
        'no picture',
        'field "name" is missing, so the card shows a blank (assets/origin/null.png)',
      ],
      ['traits', 'endless', 'not set', 'count is 1000000, but trait2–trait100 are not set'],
      [
        'traits',
        'endless',
        'count past the limit',
        'field "count" is 1000000, the card shows only 100',
      ],
      [
        'items',
        'rusty-part',
        'no picture',
        'field "item1": assets/items/rusty.png is not in the app; add it there, run npm run ' +
          'assets:manifest, and npm run publish-update sends it to installed apps at their next ' +
          'start (else the next store build)',
      ],
      [
        'comps',
        'ghosts',
        'no picture',
        'field "champ2": assets/champions/ghost.png is not in the app; add it there, run npm run ' +
          'assets:manifest, and npm run publish-update sends it to installed apps at their next ' +
          'start (else the next store build)',
      ],
    ]);
    expect(run.stdout).toContain(`9 documents in ${dir}: 5 failure(s), 4 warning(s)`);
  });

  it('--json gives the same findings for machines', async () => {
    const dir = writeFixture({
      ...problemFixture,
      champions: { bad: problemFixture.champions['wrong-kind'] },
    });
    dirs.push(dir);
    const run = await runCheck(['--json', `--dir=${dir}`]);
    expect(run.status).toBe(1);
    expect(JSON.parse(run.stdout).findings).toContainEqual({
      collection: 'champions',
      id: 'bad',
      place: { file: join(dir, 'champions.json'), line: 1, column: 102 },
      problem: {
        kind: 'card fails',
        field: 'skill',
        wanted: 'text',
        found: 'a whole number (3)',
        message: 'Field "skill" must be text, but holds a whole number (3)',
      },
    });
  });

  it.each([
    // Warnings alone (a long text, a count past the card's limit) do not stop a publish.
    [
      'warnings only',
      {
        ...problemFixture,
        champions: { l: problemFixture.champions['long-skill'] },
        traits: { e: problemFixture.traits.endless },
      },
      0,
    ],
    [
      'a missing picture',
      { ...problemFixture, champions: { n: problemFixture.champions['no-portrait'] } },
      1,
    ],
    [
      'no problems',
      {
        ...problemFixture,
        champions: { good: champion },
        traits: { good: problemFixture.traits.good },
      },
      0,
    ],
  ])('exit code with %s', async (_what, data, status) => {
    const dir = writeFixture(data);
    dirs.push(dir);
    expect((await runCheck(['--dir', dir])).status).toBe(status);
  });

  it.each([
    [['--dir', '/x', '--emulator', 'h:1'], 2, 'give one source'],
    [['--colour'], 2, "Unknown option '--colour'"],
    [['--dir', '/no/such/dir'], 1, 'cannot read the file (ENOENT)'],
  ])('%j exits with %i', async (args, status, message) => {
    const run = await runCheck(args);
    expect(run.status).toBe(status);
    expect(run.stderr + run.stdout).toContain(message);
  });

  it('reads the documents of a database the same way', async () => {
    const server = await startFirestoreServer({ host: '127.0.0.1', port: 0 });
    const emulator = `${server.host}:${server.port}`;
    const db = await openDatabase({ emulator, projectId: 'demo-check' });
    try {
      await db.write([
        {
          kind: 'set',
          collection: 'comps',
          id: 'c',
          fields: fieldsToWire({ name: 'C', tier: 1, count: 0 }, db.name),
        },
      ]);
      const run = await new Promise<{ status: number; stdout: string }>((resolve) =>
        execFile(
          TSX,
          [join(__dirname, 'check-data.ts'), '--emulator', emulator, '--project', 'demo-check'],
          { encoding: 'utf8' },
          (error, stdout) => resolve({ status: error ? (error.code as number) : 0, stdout }),
        ),
      );
      expect(run.status).toBe(1);
      expect(run.stdout).toMatch(
        /comps +c +card fails +field "tier": wanted text, found a whole number \(1\)/,
      );
    } finally {
      await db.close();
      await server.stop();
    }
  });
});

describe('the card check', () => {
  it('tells 3.0 from 3, as the cards do', async () => {
    // A trait count of 3.0 is a number like any other; a name of 3.0 is not text.
    const docs = new Map([
      ['traits', new Map([['t', fieldsToWire({ ...trait, name: { $real: 3 } }, FILE_DATABASE)]])],
    ]);
    const findings = await checkDocuments(docs);
    expect(findings.map((f) => f.problem)).toContainEqual({
      kind: 'no picture',
      field: 'name',
      picture: 'assets/origin/3.0.png',
    });
  });

  it('a count of the wrong kind fails the card, and its level lines add no line of their own', async () => {
    // The card is made again with the count put right; its lines must not then read as unshown.
    const docs = new Map([
      ['traits', new Map([['t', fieldsToWire({ ...trait, count: '3' }, FILE_DATABASE)]])],
    ]);
    expect((await checkDocuments(docs)).map((f) => f.problem)).toEqual([
      {
        kind: 'card fails',
        field: 'count',
        wanted: 'a number',
        found: 'a text (3)',
        message: 'Field "count" must be a number, but holds a text (3)',
      },
    ]);
  });

  it.each([
    ['emberkinn', 'emberkin'],
    ['twin-egde', 'twin-edge'],
    ['jora-pellam', 'jorra-pellam'],
    ['emberkinnn', undefined], // two edits away
    ['glass', undefined], // one edit from two keys: no guess
  ])('suggests for %j: %j', (key, suggestion) => {
    const keys = ['emberkin', 'twin-edge', 'jorra-pellam', 'grass', 'class'];
    expect(oneEditAway(key, keys)).toBe(suggestion);
  });

  it.each([
    [[], { source: { dir: join(ROOT, 'data') }, json: false }],
    [
      ['--emulator', '127.0.0.1:8080'],
      { source: { emulator: '127.0.0.1:8080', projectId: 'demo-drelk' }, json: false },
    ],
    [['--project', 'p', '--json'], { source: { emulator: undefined, projectId: 'p' }, json: true }],
  ] satisfies [string[], ReturnType<typeof parseCheckArgs>][])('reads %j', (args, expected) => {
    const saved = { ...process.env };
    delete process.env.GCLOUD_PROJECT;
    delete process.env.FIRESTORE_PROJECT;
    try {
      expect(parseCheckArgs(args, join(ROOT, 'data'))).toEqual(expected);
    } finally {
      process.env = saved;
    }
  });
});
