import type { DocumentReference, Firestore } from '@google-cloud/firestore';
import { isAbsolute, join, resolve } from 'node:path';

import { COLLECTIONS, type Dataset, DatasetError, loadDataset } from './dataset';

// Writes the sample dataset into Firestore (`npm run seed`):
//
//   tsx tools/seed/seed.ts [--reset] [--data DIR]
//
// With FIRESTORE_EMULATOR_HOST set it writes to that emulator (project GCLOUD_PROJECT, else
// FIRESTORE_PROJECT, else demo-drelk); otherwise to the real project that the usual Google
// credentials point at. The code path is the same for both.

/** Firestore's limit for one batched write. */
export const MAX_BATCH_WRITES = 500;

export type SeedResult = { written: Record<string, number>; deleted: number };

/**
 * Writes every document of `data` with set(), which replaces a document whole. With `reset`, the
 * documents of the four collections that `data` does not hold are deleted as well, so each
 * collection ends up exactly as in the files.
 *
 * Everything goes in one batch, which Firestore applies all or nothing: the sample dataset (120
 * documents) fits comfortably. A dataset that needs more than one batch is refused before anything
 * is written, since a second batch could fail after the first had landed.
 */
export async function seed(
  db: Firestore,
  data: Dataset,
  { reset }: { reset: boolean },
): Promise<SeedResult> {
  const stale: DocumentReference[] = [];
  if (reset) {
    for (const name of COLLECTIONS) {
      const existing = await db.collection(name).get();
      for (const doc of existing.docs) if (!Object.hasOwn(data[name], doc.id)) stale.push(doc.ref);
    }
  }
  const written: Record<string, number> = {};
  let total = stale.length;
  for (const name of COLLECTIONS) {
    written[name] = Object.keys(data[name]).length;
    total += written[name];
  }
  if (total > MAX_BATCH_WRITES) {
    throw new Error(
      `${total} writes do not fit one batch of ${MAX_BATCH_WRITES}; nothing was written ` +
        '(split the dataset or teach the seeder to write in several steps)',
    );
  }
  const batch = db.batch();
  for (const ref of stale) batch.delete(ref);
  for (const name of COLLECTIONS) {
    for (const [id, fields] of Object.entries(data[name]))
      batch.set(db.collection(name).doc(id), fields);
  }
  await batch.commit();
  return { written, deleted: stale.length };
}

export type SeedArgs = { reset: boolean; dataDir: string };

const USAGE = 'usage: seed.ts [--reset] [--data DIR]';

export function parseArgs(args: readonly string[], defaultDataDir: string): SeedArgs {
  const parsed: SeedArgs = { reset: false, dataDir: defaultDataDir };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--reset') parsed.reset = true;
    else if (arg === '--data' && i + 1 < args.length) parsed.dataDir = args[++i]!;
    else if (arg.startsWith('--data=')) parsed.dataDir = arg.slice('--data='.length);
    else throw new Error(`unexpected argument "${arg}"; ${USAGE}`);
  }
  if (!isAbsolute(parsed.dataDir)) parsed.dataDir = resolve(parsed.dataDir);
  return parsed;
}

async function main(): Promise<number> {
  let args: SeedArgs;
  try {
    args = parseArgs(process.argv.slice(2), join(__dirname, '..', '..', 'data'));
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
  let data: Dataset;
  try {
    data = loadDataset(args.dataDir);
  } catch (e) {
    if (!(e instanceof DatasetError)) throw e;
    console.error(e.message);
    return 1;
  }
  // Loaded only now, so a bad data file is reported without waiting for the client library.
  const emulator = process.env.FIRESTORE_EMULATOR_HOST;
  // A local emulator needs no cloud credentials; without this the client first looks for a
  // cloud metadata server and warns that there is none.
  if (emulator) process.env.METADATA_SERVER_DETECTION ??= 'none';
  const { Firestore } = await import('@google-cloud/firestore');
  const projectId =
    process.env.GCLOUD_PROJECT ??
    process.env.FIRESTORE_PROJECT ??
    (emulator ? 'demo-drelk' : undefined);
  const db = new Firestore(projectId ? { projectId } : {});
  try {
    const { written, deleted } = await seed(db, data, args);
    const counts = COLLECTIONS.map((n) => `${written[n]} ${n}`).join(', ');
    const target = emulator
      ? `the emulator at ${emulator}`
      : `project ${projectId ?? '(from credentials)'}`;
    console.log(
      `seeded ${counts} into ${target}${args.reset ? `, ${deleted} old documents removed` : ''}`,
    );
    return 0;
  } catch (e) {
    console.error(`seeding failed: ${(e as Error).message}`);
    return 1;
  } finally {
    await db.terminate();
  }
}

if (require.main === module) {
  void main().then((code) => {
    process.exitCode = code;
  });
}
