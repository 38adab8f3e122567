import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fieldFromWire } from '../../src/store/wireValue';
import { valueToText } from '../../src/views/valueToText';
import { startFirestoreServer } from '../firestore-server/src/server';
import { openDatabase, type RawDatabase } from './database';
import { parseExportArgs } from './export-data';
import { type FileValue, fieldsToWire } from './notation';

// Export, seed into an empty database, export again: the files must come back the same, or a
// publish from an export would quietly change what the cards show (3.0 turning into 3).

const ROOT = join(__dirname, '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

let server: Awaited<ReturnType<typeof startFirestoreServer>>;
let emulator: string;
const dbs: RawDatabase[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  server = await startFirestoreServer({ host: '127.0.0.1', port: 0 });
  emulator = `${server.host}:${server.port}`;
});

afterAll(async () => {
  await Promise.all(dbs.map((db) => db.close()));
  await server?.stop();
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

function tsx(script: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ status: number; stdout: string; stderr: string }>((resolve) =>
    execFile(
      TSX,
      [join(ROOT, script), ...args],
      {
        encoding: 'utf8',
        timeout: 45_000,
        env: { ...process.env, ...env },
      },
      (error, stdout, stderr) =>
        resolve({ status: error ? (error.code as number) : 0, stdout, stderr }),
    ),
  );
}

async function database(projectId: string): Promise<RawDatabase> {
  const db = await openDatabase({ emulator, projectId });
  dbs.push(db);
  return db;
}

const filesOf = (dir: string) =>
  Object.fromEntries(readdirSync(dir).map((f) => [f, readFileSync(join(dir, f), 'utf8')]));

describe('export-data', () => {
  it('export, seed into an empty database, export: the same files', async () => {
    const source = await database('demo-export-a');
    const odd: Record<string, FileValue> = {
      whole: 3,
      real: { $real: 3 },
      half: 2.5,
      past2to53: { $whole: '9007199254740993' },
      nothing: null,
      nested: { a: { b: { c: [1, { $real: 1 }, { d: null }] } }, e: {} },
      negativeZero: { $real: '-0' },
      when: { $timestamp: '2026-01-02T03:04:05.123456789Z' },
      where: { $geo: [51.5, -0.125] },
      bytes: { $bytes: 'AAEC/w==' },
      other: { $ref: 'champions/aldra-moss' },
      literal: { $map: { $real: 'a map, not a number' } },
    };
    await source.write([
      { kind: 'set', collection: 'traits', id: 'odd', fields: fieldsToWire(odd, source.name) },
      {
        kind: 'set',
        collection: 'champions',
        id: 'c',
        fields: fieldsToWire({ name: 'C' }, source.name),
      },
    ]);

    const first = mkdtempSync(join(tmpdir(), 'export-1-'));
    const second = mkdtempSync(join(tmpdir(), 'export-2-'));
    dirs.push(first, second);
    const exported = await tsx('tools/data/export-data.ts', [
      '--emulator',
      emulator,
      '--project',
      'demo-export-a',
      '--out',
      first,
    ]);
    expect(exported.stderr).toBe('');
    expect(exported.stdout).toContain('exported 1 champions, 1 traits, 0 items, 0 comps');
    expect(JSON.parse(readFileSync(join(first, 'traits.json'), 'utf8')).odd).toEqual(
      Object.fromEntries(Object.entries(odd).sort(([a], [b]) => (a < b ? -1 : 1))),
    );

    // --force: the odd trait makes no card; what matters here is that it arrives exactly.
    const seeded = await tsx('tools/seed/seed.ts', ['--data', first, '--force'], {
      FIRESTORE_EMULATOR_HOST: emulator,
      GCLOUD_PROJECT: 'demo-export-b',
    });
    expect(seeded.status).toBe(0);
    await tsx('tools/data/export-data.ts', [
      `--emulator=${emulator}`,
      '--project=demo-export-b',
      `--out=${second}`,
    ]);
    expect(filesOf(second)).toEqual(filesOf(first));

    // And the app reads the copy as it read the original: 3 is "3", 3.0 is "3.0".
    const copy = (await (await database('demo-export-b')).list('traits')).get('odd')!;
    const shown = (name: string) => valueToText(fieldFromWire(copy[name]!) ?? undefined);
    expect([shown('whole'), shown('real'), shown('past2to53'), shown('negativeZero')]).toEqual([
      '3',
      '3.0',
      '9007199254740993',
      '-0.0',
    ]);
  });

  it.each([
    [[], '--out DIR is required'],
    [['--out', 'x'], 'name the database'],
    [['--out', 'x', '--porject', 'p'], "Unknown option '--porject'"],
  ])('refuses %j', (args, message) => {
    expect(() => parseExportArgs(args)).toThrow(message);
  });
});
