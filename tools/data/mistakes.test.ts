import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { startFirestoreServer } from '../firestore-server/src/server';
import { COLLECTIONS, type DocumentData, loadDataset } from '../seed/dataset';
import { publish } from '../seed/seed';
import { checkReport, formatReport } from './check-data';
import { openDatabase } from './database';
import { documentsOfDir, readDir } from './sources';

// The mistakes an operator makes in a copy of data/, and the one line each must give. A mistake
// that gives no line, or a line that does not say what to fix, is published and shows in every
// user's app: empty level lines, blank portraits, a stored 2 March for a 30 February.

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

type Files = Record<string, Record<string, DocumentData>>;

/** A small dataset in which every key names a document and a picture: no finding at all. */
function baseFiles(): Files {
  const sample = Object.fromEntries(
    COLLECTIONS.map((n) => [n, JSON.parse(readFileSync(join(ROOT, 'data', `${n}.json`), 'utf8'))]),
  ) as Files;
  const pick = (n: string, ids: string[]) =>
    Object.fromEntries(ids.map((id) => [id, structuredClone(sample[n]![id]!)]));
  return {
    champions: pick('champions', ['brannoc-vey', 'jorra-pellam']),
    traits: pick('traits', ['emberkin', 'dunestrider', 'blademaster']),
    items: pick('items', ['twin-edge', 'swiftsteel', 'gambler-knife', 'bastion-glaive']),
    comps: {
      'forge-blades': {
        name: 'Forge Blades',
        tier: '1',
        count: 2,
        champ1: 'brannoc-vey',
        champ2: 'jorra-pellam',
      },
    },
  };
}

/** Writes the files of a data folder; `text` replaces one file's text after the change. */
function writeData(
  change: (f: Files) => void,
  text?: (f: Files) => [string, string | Buffer],
): string {
  const dir = mkdtempSync(join(tmpdir(), 'mistakes-'));
  dirs.push(dir);
  const files = baseFiles();
  change(files);
  for (const n of COLLECTIONS) {
    writeFileSync(join(dir, `${n}.json`), JSON.stringify(files[n], null, 2));
  }
  if (text) {
    const [name, contents] = text(files);
    writeFileSync(join(dir, `${name}.json`), contents);
  }
  return dir;
}

/** What check-data prints, as rows of cells; a syntax error's line and caret stay as they are. */
async function checkLines(dir: string): Promise<string[]> {
  const { docs, files } = readDir(dir);
  const table = formatReport(await checkReport(docs, dir, files)).split('\n');
  return rows(table.slice(1, table.indexOf('')), dir);
}

/** Lines of a table as rows of cells, the folder written <dir>; indented lines as they are. */
const rows = (lines: string[], dir: string) =>
  lines.map((l) => (/^\S/.test(l) ? l.split(/ {2,}/).join(' | ') : l).replaceAll(dir, '<dir>'));

let server: Awaited<ReturnType<typeof startFirestoreServer>>;
let project = 0;
const dirs: string[] = [];

beforeAll(async () => {
  server = await startFirestoreServer({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await server?.stop();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

/**
 * `npm run seed -- --dry-run` on the folder, against a database that holds the base files: its
 * exit code, and what it prints (the table on stderr, the plan on stdout), rows as cells.
 */
async function dryRun(dir: string): Promise<{ status: number; lines: string[]; last: string }> {
  const projectId = `demo-mistakes-${++project}`;
  const emulator = `${server.host}:${server.port}`;
  const db = await openDatabase({ emulator, projectId });
  try {
    await publish(
      db,
      documentsOfDir(
        writeData(() => {}),
        db.name,
      ),
      { reset: false },
    );
  } finally {
    await db.close();
  }
  const cells = (text: string) => rows(text.trimEnd().split('\n'), dir);
  return new Promise((resolve) =>
    execFile(
      TSX,
      [join(ROOT, 'tools', 'seed', 'seed.ts'), '--dry-run', '--data', dir],
      {
        encoding: 'utf8',
        timeout: 45_000,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: emulator,
          GCLOUD_PROJECT: projectId,
        },
      },
      (error, stdout, stderr) =>
        resolve({
          status: error ? (error.code as number) : 0,
          lines: [...cells(stderr), ...cells(stdout)],
          last: cells(stdout).at(-1)!,
        }),
    ),
  );
}

const champ = (f: Files, id: string) => f.champions![id]!;

type Mistake = {
  mistake: string;
  change: (f: Files) => void;
  /** A file's name and its whole text, for what JSON.stringify cannot write. */
  text?: (f: Files) => [string, string | Buffer];
  /** check-data's rows (collection | document | problem | detail), or the files' problems. */
  lines?: string[];
  /** The dry run's exit code and the lines it must print (the last one last). */
  dryRun?: { status: number; lines: string[]; last?: string };
};

const fixPicture = (path: string) =>
  `${path} is not in the app; add it there, run npm run assets:manifest, and npm run ` +
  'publish-update sends it to installed apps at their next start (else the next store build)';

const mistakes: Mistake[] = [
  {
    mistake: 'a trait with count 5 and only trait1–trait3',
    change: (f) => void (f.traits!.emberkin!.count = 5),
    lines: [
      '<dir>/traits.json:7:5 | traits | emberkin | not set | count is 5, but trait4–trait5 are not set',
    ],
  },
  {
    mistake: 'a trait with count 2 and trait1–trait3',
    change: (f) => void (f.traits!.emberkin!.count = 2),
    lines: [
      '<dir>/traits.json:7:5 | traits | emberkin | never shown | trait3 is set, but count is 2, so ' +
        'the card never shows it',
    ],
  },
  {
    mistake: 'a trait whose count is NaN',
    change: (f) => void (f.traits!.emberkin!.count = { $real: 'NaN' }),
    lines: [
      '<dir>/traits.json:7:5 | traits | emberkin | never shown | trait1–trait3 are set, but count ' +
        'is NaN, so the card never shows them',
      // NaN is a real number; every other trait counts with a whole one.
      '<dir>/traits.json:7:5 | traits | emberkin | wrong type | field "count" holds a real number ' +
        '(NaN), where every other document of the collection holds a whole number',
    ],
  },
  {
    mistake: 'a comp with count 12 and eight champions',
    change: (f) => {
      const comp = f.comps!['forge-blades']!;
      comp.count = 12;
      for (let n = 3; n <= 8; n++) comp[`champ${n}`] = n % 2 ? 'brannoc-vey' : 'jorra-pellam';
    },
    lines: [
      '<dir>/comps.json:5:5 | comps | forge-blades | not set | count is 12, but champ9–champ12 are ' +
        'not set',
    ],
  },
  {
    mistake: 'a misspelt origin',
    change: (f) => void (champ(f, 'brannoc-vey').origin = 'emberkinn'),
    lines: [
      '<dir>/champions.json:5:5 | champions | brannoc-vey | no document | field "origin": ' +
        '"emberkinn" names no document of traits, nor a picture (did you mean "emberkin"?)',
    ],
  },
  {
    mistake: 'a misspelt item',
    change: (f) => void (champ(f, 'jorra-pellam').item1 = 'twin-egde'),
    lines: [
      '<dir>/champions.json:27:5 | champions | jorra-pellam | no document | field "item1": ' +
        '"twin-egde" names no document of items, nor a picture (did you mean "twin-edge"?)',
    ],
  },
  {
    mistake: 'a misspelt comp champion',
    change: (f) => void (f.comps!['forge-blades']!.champ2 = 'jora-pellam'),
    lines: [
      '<dir>/comps.json:7:5 | comps | forge-blades | no document | field "champ2": "jora-pellam" ' +
        'names no document of champions, nor a picture (did you mean "jorra-pellam"?)',
    ],
  },
  {
    mistake: 'a comp champion whose document is gone, though its picture is there',
    change: (f) => void (f.comps!['forge-blades']!.champ2 = 'pell-morrow'),
    lines: [
      '<dir>/comps.json:7:5 | comps | forge-blades | no document | field "champ2": "pell-morrow" ' +
        'names no document of champions (its picture shows)',
    ],
  },
  {
    mistake: 'a document with a failing card and a missing picture',
    change: (f) => {
      f.traits!.sparkborn = { type: 'origin', name: 'sparkborn', desc: 5, value: 'x', count: 0 };
    },
    lines: [
      '<dir>/traits.json:34:5 | traits | sparkborn | card fails | field "desc": wanted text, found ' +
        'a whole number (5)',
      '<dir>/traits.json:33:5 | traits | sparkborn | no picture | field "name": ' +
        fixPicture('assets/origin/sparkborn.png'),
    ],
  },
  {
    mistake: 'a champion with no class',
    change: (f) => void delete champ(f, 'brannoc-vey').class,
    lines: [
      '<dir>/champions.json:2:3 | champions | brannoc-vey | no picture | field "class" is missing, ' +
        'so the card shows a blank (assets/class/null.png)',
    ],
  },
  {
    mistake: 'a cost written as a word, where two other champions have numbers',
    change: (f) => {
      f.champions!['brannoc-twin'] = { ...champ(f, 'brannoc-vey'), name: 'Brannoc Twin' };
      champ(f, 'jorra-pellam').cost = 'three';
    },
    lines: [
      '<dir>/champions.json:25:5 | champions | jorra-pellam | wrong type | field "cost" holds a ' +
        'text ("three"), where every other document of the collection holds a whole number',
    ],
  },
  {
    mistake: 'a skill of three spaces',
    change: (f) => void (champ(f, 'jorra-pellam').skill = '   '),
    lines: [
      '<dir>/champions.json:26:5 | champions | jorra-pellam | empty text | field "skill" is only ' +
        'white space',
    ],
  },
  {
    mistake: 'a name saved as Latin-1',
    change: (f) => void (champ(f, 'brannoc-vey').name = 'Br\u00e4nnoc Vey'),
    // Every other character of the file is ASCII, which Latin-1 writes as UTF-8 does.
    text: (f) => ['champions', Buffer.from(JSON.stringify(f.champions, null, 2), 'latin1')],
    lines: [
      '<dir>/champions.json:4:16 | champions | - | not UTF-8 | byte 0xE4 is not UTF-8; save the ' +
        'file as UTF-8',
    ],
  },
  {
    mistake: 'an item with no description',
    change: (f) => void delete f.items!['twin-edge']!.description,
    lines: [
      '<dir>/items.json:2:3 | items | twin-edge | empty text | field "description" is missing, so ' +
        'the card shows nothing there',
    ],
  },
  {
    mistake: 'a champion with an empty skill and no cost',
    change: (f) => {
      champ(f, 'brannoc-vey').skill = '';
      delete champ(f, 'brannoc-vey').cost;
    },
    lines: [
      '<dir>/champions.json:7:5 | champions | brannoc-vey | empty text | field "skill" is empty',
      '<dir>/champions.json:2:3 | champions | brannoc-vey | empty text | field "cost" is missing, ' +
        'so the card shows "null"',
    ],
  },
  {
    mistake: '",," in a file',
    change: () => {},
    text: (f) => [
      'items',
      JSON.stringify(f.items, null, 2).replace('"+30 attack damage",', '"+30 attack damage",,'),
    ],
    lines: [
      '<dir>/items.json:3:35 | items | - | not valid JSON | expected a property name in double ' +
        'quotes',
      '        "effect": "+30 attack damage",,',
      '                                      ^',
    ],
  },
  {
    mistake: 'a timestamp on a day that does not exist',
    change: (f) => void (champ(f, 'brannoc-vey').patched = { $timestamp: '2026-02-30T00:00:00Z' }),
    lines: [
      '<dir>/champions.json:19:5 | champions | brannoc-vey | bad value | field "patched": ' +
        '$timestamp "2026-02-30T00:00:00Z" names a time that does not exist',
    ],
  },
  {
    mistake: 'a document id given twice in one file',
    change: () => {},
    text: (f) => [
      'traits',
      JSON.stringify(f.traits, null, 2).replace(
        /\n}$/,
        `,\n  "emberkin": ${JSON.stringify(f.traits!.emberkin)}\n}`,
      ),
    ],
    lines: [
      '<dir>/traits.json:31:3 | traits | emberkin | given twice | the id is given twice (lines 2 ' +
        'and 31)',
    ],
  },
  {
    mistake: 'a plain number that overflows to Infinity',
    change: (f) => void (champ(f, 'brannoc-vey').cost = 0),
    text: (f) => [
      'champions',
      JSON.stringify(f.champions, null, 2).replace('"cost": 0', '"cost": 1e400'),
    ],
    lines: [
      '<dir>/champions.json:7:5 | champions | brannoc-vey | bad value | field "cost" holds a ' +
        'number too large for a real, which would be stored as Infinity (write {"$real": ' +
        '"Infinity"} if that is meant)',
    ],
  },
  {
    mistake: 'a reference with a ".." id',
    change: (f) => void (champ(f, 'brannoc-vey').link = { $ref: '../x' }),
    lines: [
      '<dir>/champions.json:19:5 | champions | brannoc-vey | bad value | field "link": $ref ' +
        '"../x" is a path Firestore refuses: the id ".." is "." or ".."',
    ],
  },
  {
    mistake: 'seed --dry-run on data that the real run refuses',
    change: (f) => void (f.comps!['forge-blades']!.count = 3),
    dryRun: {
      status: 1,
      lines: [
        '<dir>/comps.json:5:5 | comps | forge-blades | not set | count is 3, but champ3 is not set',
      ],
      last: 'seeding would be refused: 1 failure(s) (--force writes anyway)',
    },
  },
  {
    mistake: 'a changed cost, skill and a whole cost turned real, in the dry run',
    change: (f) => {
      champ(f, 'brannoc-vey').cost = 4;
      champ(f, 'brannoc-vey').skill = `Spins ${'and spins '.repeat(20)}until dizzy.`;
      champ(f, 'jorra-pellam').cost = { $real: 1 };
    },
    dryRun: {
      status: 0,
      lines: [
        '  champions/brannoc-vey: cost 1 → 4, skill "Spins through the nearest enemies three ' +
          'times, each turn dealing 200 physical damage." → "Spins and spins and spins and spins ' +
          'and spins … ins and spins and spins and spins until dizzy."',
        '  champions/jorra-pellam: cost 1 → 1.0 (whole → real)',
      ],
    },
  },
];

describe('a mistake in the data files', () => {
  it.each(mistakes.map((m) => [m.mistake, m] as const))('%s', async (_what, m) => {
    const dir = writeData(m.change, m.text);
    if (m.lines) expect(await checkLines(dir)).toEqual(m.lines);
    if (m.dryRun) {
      const run = await dryRun(dir);
      expect(run.lines).toEqual(expect.arrayContaining(m.dryRun.lines));
      if (m.dryRun.last) expect(run.last).toBe(m.dryRun.last);
      expect(run.status).toBe(m.dryRun.status);
    }
  });

  it('the base files give no finding at all', async () => {
    expect(await checkLines(writeData(() => {}))).toEqual([]);
    expect(() => loadDataset(writeData(() => {}))).not.toThrow();
  });
});

/** Runs a tool as `npm run` would, with `env` and nothing else set, under the offline guard. */
function runOffline(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) =>
    execFile(
      process.execPath,
      ['--require', join(__dirname, 'offline.cjs'), '--import', 'tsx', join(ROOT, script), ...args],
      // No PATH but node's own folder: no gcloud to be found, whatever the guard does.
      {
        cwd: ROOT,
        encoding: 'utf8',
        timeout: 45_000,
        env: { ...env, PATH: dirname(process.execPath) } as Record<
          string,
          string
        > as NodeJS.ProcessEnv,
      },
      (error, stdout, stderr) =>
        resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
    ),
  );
}

describe('one run of the check', () => {
  // Fixed one at a time, four mistakes took four runs; the duplicate used to hide the rest.
  it('reports a document id given twice and three other mistakes, in three files', async () => {
    const dir = writeData(
      (f) => {
        delete champ(f, 'brannoc-vey').class;
        f.items!['twin-edge']!.description = ' \t ';
      },
      (f) => [
        'traits',
        JSON.stringify(f.traits, null, 2).replace(
          /\n}$/,
          `,\n  "emberkin": ${JSON.stringify({ ...f.traits!.emberkin, count: 'two' })}\n}`,
        ),
      ],
    );
    const run = await new Promise<{ status: number; stdout: string }>((resolve) =>
      execFile(
        TSX,
        [join(__dirname, 'check-data.ts'), '--dir', dir],
        { encoding: 'utf8', timeout: 45_000 },
        (error, stdout) => resolve({ status: error ? (error.code as number) : 0, stdout }),
      ),
    );
    expect(rows(run.stdout.trimEnd().split('\n'), dir)).toEqual([
      'where | collection | document | problem | detail',
      '<dir>/champions.json:2:3 | champions | brannoc-vey | no picture | field "class" is missing, ' +
        'so the card shows a blank (assets/class/null.png)',
      '<dir>/traits.json:31:3 | traits | emberkin | given twice | the id is given twice (lines 2 ' +
        'and 31)',
      // The copy that counts is the last, as in the database.
      '<dir>/traits.json:31:170 | traits | emberkin | card fails | field "count": wanted a number, ' +
        'found a text (two)',
      '<dir>/items.json:7:5 | items | twin-edge | empty text | field "description" is only white ' +
        'space',
      '',
      '10 documents in <dir>: 3 failure(s), 1 warning(s)',
    ]);
    expect(run.status).toBe(1);
  });
});

describe('a tool with no database set', () => {
  // The dry run the README gives, on a machine with nothing set: it used to end in a stack from
  // the Google client, after that client had asked the cloud metadata server and run gcloud.
  it('the dry run says in one line what to set, and exits with 2', async () => {
    const run = await runOffline('tools/seed/seed.ts', ['--dry-run', '--data', 'data'], {
      HOME: writeData(() => {}), // a home without gcloud's credentials
    });
    expect(run.stderr).toBe(
      'seed: no database is set: give FIRESTORE_EMULATOR_HOST=HOST:PORT for an emulator (npm ' +
        'start prints the address of its local server), or set Google credentials for a real ' +
        'project (GOOGLE_APPLICATION_CREDENTIALS=KEY.json, or gcloud auth application-default ' +
        'login)\n',
    );
    expect(run.stdout).toBe('');
    expect(run.status).toBe(2);
  });

  it.each([
    ['check-data', 'tools/data/check-data.ts', ['--project', 'demo-x']],
    ['export-data', 'tools/data/export-data.ts', ['--project', 'demo-x', '--out', 'never']],
  ])('%s of a project says what to set, and exits with 2', async (name, script, args) => {
    const run = await runOffline(script, args, { HOME: writeData(() => {}) });
    expect(run.stderr).toMatch(
      new RegExp(`^${name}: no database is set: give --emulator HOST:PORT for an emulator .*\\n$`),
    );
    expect(run.status).toBe(2);
  });

  // The guard itself: a tool that does load the Google client is seen to.
  it('with credentials named, the Google client loads, and the guard says so', async () => {
    const home = writeData(() => {});
    const run = await runOffline('tools/seed/seed.ts', ['--dry-run', '--data', 'data'], {
      HOME: home,
      GOOGLE_APPLICATION_CREDENTIALS: join(home, 'no-such-key.json'),
    });
    expect(run.stderr).toContain('offline: loaded google-auth-library\n');
    expect(run.stderr).toMatch(/^seed: The file at .*no-such-key\.json does not exist/);
    expect(run.status).toBe(1);
  });
});
