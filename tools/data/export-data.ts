import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { COLLECTIONS } from '../seed/dataset';
import { emulatorProject } from './check-data';
import { type DatabaseTarget, SettingError } from './database';
import { fieldsFromWire } from './notation';
import { documentsOfDatabase } from './sources';

// `npm run export-data`: the live data into data files, one per collection, in the notation that
// `npm run seed` reads, so that export, seed and export again give the same files.
//
//   tsx tools/data/export-data.ts (--project ID | --emulator HOST:PORT [--project ID]) --out DIR
//
// A real project needs Google credentials; without them it says so and exits with code 2.

const USAGE =
  'usage: export-data.ts (--project ID | --emulator HOST:PORT [--project ID]) --out DIR';

export function parseExportArgs(args: string[]): { target: DatabaseTarget; out: string } {
  const { values } = parseArgs({
    args,
    options: {
      project: { type: 'string' },
      emulator: { type: 'string' },
      out: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.out === undefined) throw new Error('--out DIR is required');
  if (values.project === undefined && values.emulator === undefined) {
    throw new Error('name the database with --project ID or --emulator HOST:PORT');
  }
  return {
    target: {
      emulator: values.emulator,
      projectId: values.project ?? emulatorProject(values.emulator),
    },
    out: resolve(values.out),
  };
}

/** Writes DIR/<collection>.json for each collection; returns the document count of each. */
export async function exportData(
  target: DatabaseTarget,
  out: string,
): Promise<{ description: string; counts: Record<string, number> }> {
  const { docs, database, description } = await documentsOfDatabase(target);
  mkdirSync(out, { recursive: true });
  const counts: Record<string, number> = {};
  for (const name of COLLECTIONS) {
    const collection = docs.get(name)!;
    const ids = [...collection.keys()].sort();
    const file = Object.fromEntries(
      ids.map((id) => [id, fieldsFromWire(collection.get(id)!, database)]),
    );
    writeFileSync(join(out, `${name}.json`), `${JSON.stringify(file, null, 2)}\n`);
    counts[name] = ids.length;
  }
  return { description, counts };
}

async function main(): Promise<number> {
  let args: ReturnType<typeof parseExportArgs>;
  try {
    args = parseExportArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n${USAGE}`);
    return 2;
  }
  try {
    const { description, counts } = await exportData(args.target, args.out);
    const summary = COLLECTIONS.map((n) => `${counts[n]} ${n}`).join(', ');
    console.log(`exported ${summary} from ${description} into ${args.out}`);
    return 0;
  } catch (e) {
    console.error(`export-data: ${(e as Error).message}`);
    return e instanceof SettingError ? 2 : 1;
  }
}

if (require.main === module) {
  main().then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      console.error(`export-data: ${(e as Error).message}`);
      process.exitCode = 1;
    },
  );
}
