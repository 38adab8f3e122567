import type { Firestore } from '@google-cloud/firestore';
import { isAbsolute, join, resolve } from 'node:path';
import { parseArgs as parseCommandLine } from 'node:util';

import { fieldFromWire, type WireValue } from '../../src/store/wireValue';
import { valueToText } from '../../src/views/valueToText';

import { isFailure } from '../data/cards';
import { checkReport, formatReport } from '../data/check-data';
import {
  credentialsSet,
  listCollections,
  noDatabase,
  openDatabase,
  type RawDatabase,
  SettingError,
  type Write,
} from '../data/database';
import { canonical, fromWire, type WireFields } from '../data/notation';
import { type Documents, FILE_DATABASE } from '../data/sources';
import { COLLECTIONS, type Dataset, datasetToWire, readDataFiles } from './dataset';

// Writes the data files into Firestore (`npm run seed`):
//
//   tsx tools/seed/seed.ts [--reset] [--dry-run] [--force] [--data DIR]
//
// With FIRESTORE_EMULATOR_HOST set it writes to that emulator (project GCLOUD_PROJECT, else
// FIRESTORE_PROJECT, else demo-drelk); otherwise to the real project that the usual Google
// credentials point at. The code path is the same for both. With neither set it says what to
// set and exits with code 2, before anything asks the network.

export type SeedPlan = {
  added: { collection: string; id: string }[];
  /** The fields that differ, by name, and the document before and after. */
  changed: {
    collection: string;
    id: string;
    fields: string[];
    before: WireFields;
    after: WireFields;
  }[];
  /** Documents the files do not hold: removed with --reset, else left alone. */
  stray: { collection: string; id: string }[];
  unchanged: number;
};

/** What writing `wanted` over `current` would do, collection by collection. */
export function planSeed(current: Documents, wanted: Documents): SeedPlan {
  const plan: SeedPlan = { added: [], changed: [], stray: [], unchanged: 0 };
  for (const collection of COLLECTIONS) {
    const now = current.get(collection) ?? new Map<string, WireFields>();
    const next = wanted.get(collection) ?? new Map<string, WireFields>();
    for (const [id, fields] of next) {
      const before = now.get(id);
      if (before === undefined) {
        plan.added.push({ collection, id });
        continue;
      }
      const names = [...new Set([...Object.keys(before), ...Object.keys(fields)])].sort();
      const differ = names.filter(
        (n) =>
          !Object.hasOwn(before, n) ||
          !Object.hasOwn(fields, n) ||
          canonical(before[n]!) !== canonical(fields[n]!),
      );
      if (differ.length > 0) {
        plan.changed.push({ collection, id, fields: differ, before, after: fields });
      } else plan.unchanged++;
    }
    for (const id of now.keys()) if (!next.has(id)) plan.stray.push({ collection, id });
  }
  return plan;
}

export function formatPlan(plan: SeedPlan, reset: boolean): string {
  const lines: string[] = [];
  const section = (title: string, entries: string[]) => {
    if (entries.length === 0) return;
    lines.push(`${title} (${entries.length}):`, ...entries.map((e) => `  ${e}`));
  };
  section(
    'added',
    plan.added.map((d) => `${d.collection}/${d.id}`),
  );
  section(
    'changed',
    plan.changed.map(
      (d) =>
        `${d.collection}/${d.id}: ${d.fields
          .map((f) => fieldChange(f, valueOf(d.before, f), valueOf(d.after, f)))
          .join(', ')}`,
    ),
  );
  section(
    reset ? 'removed' : 'removed with --reset (kept now)',
    plan.stray.map((d) => `${d.collection}/${d.id}`),
  );
  lines.push(`unchanged: ${plan.unchanged}`);
  return `${lines.join('\n')}\n`;
}

/** A field's value, or undefined: a field named "constructor" is not Object's. */
const valueOf = (fields: WireFields, name: string) =>
  Object.hasOwn(fields, name) ? fields[name] : undefined;

/** The longest text a change shows whole; a longer one keeps its start and its end. */
const SHOWN_TEXT = 100;

/** "cost 3 → 4", "range 3 → 3.0 (whole → real)", "origin2 absent → "emberkin"". */
export function fieldChange(name: string, before?: WireValue, after?: WireValue): string {
  const kinds =
    before && after && kindOf(before) !== kindOf(after)
      ? ` (${kindOf(before)} → ${kindOf(after)})`
      : '';
  return `${name} ${shownValue(before)} → ${shownValue(after)}${kinds}`;
}

function shownValue(value: WireValue | undefined): string {
  if (value === undefined) return 'absent';
  const text =
    value.stringValue !== undefined
      ? JSON.stringify(value.stringValue)
      : value.integerValue !== undefined || value.doubleValue !== undefined
        ? valueToText(fieldFromWire(value) ?? undefined)
        : JSON.stringify(fromWire(value, ''));
  if (text.length <= SHOWN_TEXT) return text;
  const half = SHOWN_TEXT / 2 - 3;
  return `${text.slice(0, half).trimEnd()} … ${text.slice(-half).trimStart()}`;
}

function kindOf(value: WireValue): string {
  if (value.stringValue !== undefined) return 'text';
  if (value.integerValue !== undefined) return 'whole';
  if (value.doubleValue !== undefined) return 'real';
  if (value.booleanValue !== undefined) return 'true/false';
  if (value.timestampValue !== undefined) return 'timestamp';
  if (value.bytesValue !== undefined) return 'bytes';
  if (value.geoPointValue !== undefined) return 'geographic point';
  if (value.referenceValue !== undefined) return 'reference';
  if (value.arrayValue !== undefined) return 'list';
  if (value.mapValue !== undefined) return 'map';
  return 'null';
}

export type SeedResult = { written: Record<string, number>; deleted: number; plan: SeedPlan };

/**
 * Writes the documents that are new or differ from the database (each whole, replacing what was
 * there); with `reset`, deletes the documents of the four collections that `wanted` lacks, so
 * each collection ends up exactly as in the files. The writes go in commits of at most 500, so
 * any size works; each commit is all or nothing, the whole run is not (see `--dry-run`).
 */
export async function publish(
  db: RawDatabase,
  wanted: Documents,
  { reset }: { reset: boolean },
): Promise<SeedResult> {
  const plan = planSeed(await listCollections(db), wanted);
  const writes: Write[] = [];
  if (reset) for (const d of plan.stray) writes.push({ kind: 'delete', ...d });
  for (const d of [...plan.added, ...plan.changed]) {
    writes.push({ kind: 'set', ...d, fields: wanted.get(d.collection)!.get(d.id)! });
  }
  await db.write(writes);
  const written: Record<string, number> = {};
  for (const name of COLLECTIONS) written[name] = wanted.get(name)?.size ?? 0;
  return { written, deleted: reset ? plan.stray.length : 0, plan };
}

/**
 * The seeder for code that holds an admin client on the local server (npm start, the browser
 * tests, the benchmark): writes to the emulator that FIRESTORE_EMULATOR_HOST names, as that client
 * does, in the client's project, with the files' exact values. Real projects go through the
 * command, which shows what it changes.
 */
export async function seed(
  admin: Firestore,
  data: Dataset,
  { reset }: { reset: boolean },
): Promise<SeedResult> {
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  if (!emulator) throw new Error('seed() writes to an emulator only: set FIRESTORE_EMULATOR_HOST');
  const db = await openDatabase({
    emulator,
    // The client's project; its getter is public but missing from the package's types.
    projectId: (admin as unknown as { projectId: string }).projectId,
  });
  try {
    return await publish(db, datasetToWire(data, db.name), { reset });
  } finally {
    await db.close();
  }
}

export type SeedArgs = { reset: boolean; dryRun: boolean; force: boolean; dataDir: string };

const USAGE = 'usage: seed.ts [--reset] [--dry-run] [--force] [--data DIR]';

export function parseArgs(args: readonly string[], defaultDataDir: string): SeedArgs {
  let values;
  try {
    ({ values } = parseCommandLine({
      args: [...args],
      options: {
        reset: { type: 'boolean', default: false },
        'dry-run': { type: 'boolean', default: false },
        force: { type: 'boolean', default: false },
        data: { type: 'string', default: defaultDataDir },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new Error(`${(e as Error).message}; ${USAGE}`);
  }
  const dataDir = isAbsolute(values.data) ? values.data : resolve(values.data);
  return { reset: values.reset, dryRun: values['dry-run'], force: values.force, dataDir };
}

async function main(): Promise<number> {
  let args: SeedArgs;
  try {
    args = parseArgs(process.argv.slice(2), join(__dirname, '..', '..', 'data'));
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  if (!emulator && !credentialsSet()) {
    console.error(`seed: ${noDatabase('FIRESTORE_EMULATOR_HOST=HOST:PORT')}`);
    return 2;
  }
  const files = readDataFiles(args.dataDir);
  if (files.problems.length > 0) {
    // Nothing is written from files with mistakes, --force or not; the cards are checked as far
    // as the files can be read, so that one run lists everything to fix.
    const report = await checkReport(datasetToWire(files.data, FILE_DATABASE), args.dataDir, files);
    console.error(formatReport(report));
    const problems = `${files.problems.length} mistake(s) in the data files`;
    if (args.dryRun) console.log(`seeding would be refused: ${problems}`);
    else console.error(`nothing was written: ${problems}`);
    return 1;
  }
  const projectId =
    process.env.GCLOUD_PROJECT ??
    process.env.FIRESTORE_PROJECT ??
    (emulator ? 'demo-drelk' : undefined);
  let db: RawDatabase;
  try {
    db = await openDatabase({ emulator, projectId });
  } catch (e) {
    console.error(`seed: ${(e as Error).message}`);
    return e instanceof SettingError ? 2 : 1;
  }
  try {
    const wanted = datasetToWire(files.data, db.name);
    const report = await checkReport(wanted, args.dataDir, files);
    const failing = report.findings.some((f) => isFailure(f.problem));
    if (report.findings.length > 0) console.error(formatReport(report));
    if (args.dryRun) {
      console.log(`dry run against ${db.description}, nothing written:`);
      process.stdout.write(formatPlan(planSeed(await listCollections(db), wanted), args.reset));
      if (!failing) return 0;
      const failures = report.findings.filter((f) => isFailure(f.problem)).length;
      if (args.force) {
        console.log(`seeding would write, with --force, despite ${failures} failure(s)`);
        return 0;
      }
      // Last, so that it is what the person sees: a dry run that passes here means the real run
      // would write.
      console.log(`seeding would be refused: ${failures} failure(s) (--force writes anyway)`);
      return 1;
    }
    if (failing && !args.force) {
      console.error(
        'some cards would fail or miss a picture; nothing was written (--force writes anyway)',
      );
      return 1;
    }
    const { written, deleted, plan } = await publish(db, wanted, args);
    const counts = COLLECTIONS.map((n) => `${written[n]} ${n}`).join(', ');
    console.log(
      `seeded ${counts} into ${db.description}: ${plan.added.length} added, ` +
        `${plan.changed.length} changed, ${plan.unchanged} unchanged` +
        (args.reset ? `, ${deleted} old documents removed` : ''),
    );
    return 0;
  } catch (e) {
    console.error(`seeding failed: ${(e as Error).message}`);
    return 1;
  } finally {
    await db.close();
  }
}

if (require.main === module) {
  main().then(
    (code) => (process.exitCode = code),
    (e: unknown) => {
      console.error(`seed: ${(e as Error).message}`);
      process.exitCode = 1;
    },
  );
}
