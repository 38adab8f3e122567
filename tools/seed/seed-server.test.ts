import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Firestore } from '@google-cloud/firestore';

import { openDatabase } from '../data/database';
import { startFirestoreServer } from '../firestore-server/src/server';
import { COLLECTIONS, type Dataset, type DocumentData } from './dataset';
import { seed } from './seed';

// Seeding against the repo's local Firestore server, through the standard admin client.

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const sampleCounts = Object.fromEntries(
  COLLECTIONS.map((n) => [
    n,
    Object.keys(JSON.parse(readFileSync(join(ROOT, 'data', `${n}.json`), 'utf8'))).length,
  ]),
);

let server: Awaited<ReturnType<typeof startFirestoreServer>>;
const clients: Firestore[] = [];
let project = 0;

/** A client on a project of its own, so each test starts from an empty database. */
function freshClient(): { db: Firestore; projectId: string } {
  const projectId = `demo-seed-${++project}`;
  // Made after beforeAll has pointed FIRESTORE_EMULATOR_HOST at the local server.
  const db = new Firestore({ projectId });
  clients.push(db);
  return { db, projectId };
}

async function counts(db: Firestore): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const name of COLLECTIONS) out[name] = (await db.collection(name).get()).size;
  return out;
}

/** Runs the command as `npm run seed` would; asynchronously, as the server lives in this process. */
function runSeed(
  projectId: string,
  args: string[],
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      TSX,
      [join(ROOT, 'tools', 'seed', 'seed.ts'), ...args],
      {
        encoding: 'utf8',
        timeout: 45_000,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: `${server.host}:${server.port}`,
          GCLOUD_PROJECT: projectId,
        },
      },
      (error, stdout, stderr) =>
        resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  process.env.METADATA_SERVER_DETECTION = 'none';
  server = await startFirestoreServer({ host: '127.0.0.1', port: 0 });
  process.env.FIRESTORE_EMULATOR_HOST = `${server.host}:${server.port}`;
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.terminate()));
  await server?.stop();
});

describe('seeding the local server', () => {
  it('npm run seed writes every collection of the sample data', async () => {
    const { db, projectId } = freshClient();
    const run = await runSeed(projectId, []);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(await counts(db)).toEqual(sampleCounts);
    // Whole numbers stay whole and texts stay texts on the way through.
    const champion = (await db.collection('champions').doc('brannoc-vey').get()).data();
    expect(champion).toMatchObject({ name: 'Brannoc Vey', cost: 1, hp: '700' });
  });

  it('--reset removes documents that are not in the files; without it they stay', async () => {
    const { db } = freshClient();
    const data: Dataset = { champions: { a: { name: 'A' } }, traits: {}, items: {}, comps: {} };
    await db.collection('champions').doc('stray').set({ name: 'Stray' });
    await db.collection('comps').doc('old').set({ name: 'Old', tier: '1', count: 0 });
    await seed(db, data, { reset: false });
    expect(await counts(db)).toEqual({ champions: 2, traits: 0, items: 0, comps: 1 });
    const result = await seed(db, data, { reset: true });
    expect(result.deleted).toBe(2);
    expect(await counts(db)).toEqual({ champions: 1, traits: 0, items: 0, comps: 0 });
    expect((await db.collection('champions').doc('a').get()).data()).toEqual({ name: 'A' });
  });

  it('a bad data file stops the command with the file and document named, nothing written', async () => {
    const { db, projectId } = freshClient();
    const dir = mkdtempSync(join(tmpdir(), 'seed-bad-'));
    try {
      for (const name of COLLECTIONS) {
        writeFileSync(join(dir, `${name}.json`), readFileSync(join(ROOT, 'data', `${name}.json`)));
      }
      writeFileSync(join(dir, 'comps.json'), '{"broken": [1, 2]}');
      const run = await runSeed(projectId, ['--data', dir]);
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(
        new RegExp(
          `^${join(dir, 'comps.json')}:1:2 +comps +broken +bad value +expected an object`,
          'm',
        ),
      );
      expect(run.stderr).toContain('nothing was written: 1 mistake(s) in the data files');
      expect(await counts(db)).toEqual({ champions: 0, traits: 0, items: 0, comps: 0 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('--reset removes 2,000 stray documents, in more commits than one', async () => {
    // One batch of 500 used to be the limit: a database with many old documents could not be reset.
    const { db, projectId } = freshClient();
    const raw = await openDatabase({ emulator: `${server.host}:${server.port}`, projectId });
    try {
      await raw.write(
        Array.from({ length: 2000 }, (_, i) => ({
          kind: 'set' as const,
          collection: COLLECTIONS[i % 4]!,
          id: `stray-${i}`,
          fields: { name: { stringValue: `Stray ${i}` } },
        })),
      );
      expect(await counts(db)).toEqual({ champions: 500, traits: 500, items: 500, comps: 500 });
      const run = await runSeed(projectId, ['--reset']);
      expect(run.stderr).toBe('');
      expect(run.stdout).toContain('2000 old documents removed');
      expect(await counts(db)).toEqual(sampleCounts);
    } finally {
      await raw.close();
    }
  });

  /** A copy of the sample data with `change` applied to its parsed files. */
  function changedSample(change: (files: Record<string, Record<string, DocumentData>>) => void) {
    const dir = mkdtempSync(join(tmpdir(), 'seed-changed-'));
    const files = Object.fromEntries(
      COLLECTIONS.map((n) => [
        n,
        JSON.parse(readFileSync(join(ROOT, 'data', `${n}.json`), 'utf8')),
      ]),
    );
    change(files);
    for (const n of COLLECTIONS) writeFileSync(join(dir, `${n}.json`), JSON.stringify(files[n]));
    return dir;
  }

  it('--dry-run prints what would be added, changed and removed, and writes nothing', async () => {
    const { db, projectId } = freshClient();
    expect((await runSeed(projectId, [])).status).toBe(0);
    const dir = changedSample((files) => {
      files.champions!['brannoc-vey']!.cost = 2;
      files.champions!['brannoc-vey']!.skill = 'Spins twice.';
      delete files.champions!['brannoc-vey']!.range;
      files.champions!.newcomer = { ...files.champions!['brannoc-vey']!, name: 'Newcomer' };
      delete files.comps!['forge-blades'];
    });
    try {
      const run = await runSeed(projectId, ['--dry-run', '--data', dir]);
      // Without a range, the stats table shows an empty place: a warning, which lets it through.
      expect(run.stderr).toMatch(/brannoc-vey +empty text +field "range" is missing/);
      expect(run.status).toBe(0);
      expect(run.stdout.split('\n').slice(1).join('\n')).toBe(
        [
          'added (1):',
          '  champions/newcomer',
          'changed (1):',
          '  champions/brannoc-vey: cost 1 → 2, range "1" → absent, skill "Spins through the ' +
            'nearest enemies three times, each turn dealing 200 physical damage." → "Spins twice."',
          'removed with --reset (kept now) (1):',
          '  comps/forge-blades',
          `unchanged: ${Object.values(sampleCounts).reduce((a, b) => a + b) - 2}`,
          '',
        ].join('\n'),
      );
      expect(await counts(db)).toEqual(sampleCounts);
      expect((await db.collection('champions').doc('brannoc-vey').get()).get('cost')).toBe(1);

      const reset = await runSeed(projectId, ['--dry-run', '--reset', '--data', dir]);
      expect(reset.stdout).toContain('removed (1):\n  comps/forge-blades\n');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes documents of almost 1 MiB each, five of them in one commit over gRPC', async () => {
    // Before: the server took at most 4 MiB per gRPC request, and a seed like this wrote nothing.
    const { db, projectId } = freshClient();
    const skill = 'x'.repeat(1_000_000);
    let ids: string[] = [];
    const dir = changedSample((files) => {
      ids = Object.keys(files.champions!).slice(0, 5);
      for (const id of ids) files.champions![id]!.skill = skill;
    });
    try {
      // The cards warn of the long texts; the run goes on.
      const run = await runSeed(projectId, ['--data', dir]);
      expect({ status: run.status, stderr: run.stderr }).toMatchObject({ status: 0 });
      expect(await counts(db)).toEqual(sampleCounts);
      for (const id of ids) {
        expect((await db.collection('champions').doc(id).get()).get('skill')).toHaveLength(1e6);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses data whose cards fail, unless given --force', async () => {
    // Published, this would show a red placeholder in every user's champions tab.
    const { db, projectId } = freshClient();
    const dir = changedSample((files) => {
      files.champions!['brannoc-vey']!.skill = 3;
    });
    try {
      const refused = await runSeed(projectId, ['--data', dir]);
      expect(refused.status).toBe(1);
      expect(refused.stderr).toMatch(
        /champions +brannoc-vey +card fails +field "skill": wanted text, found a whole number \(3\)/,
      );
      expect(refused.stderr).toContain('nothing was written (--force writes anyway)');
      expect((await counts(db)).champions).toBe(0);

      const forced = await runSeed(projectId, ['--data', dir, '--force']);
      expect(forced.status).toBe(0);
      expect((await db.collection('champions').doc('brannoc-vey').get()).get('skill')).toBe(3);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
