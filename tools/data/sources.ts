import { type DataFiles, datasetToWire, loadDataset, readDataFiles } from '../seed/dataset';
import { type DatabaseTarget, listCollections, openDatabase } from './database';
import type { WireFields } from './notation';

// Where the data tools read documents from: a folder of data files, or a database.

export type Documents = Map<string, Map<string, WireFields>>;

/** The resource name that references in data files are read under when no database is named. */
export const FILE_DATABASE = 'projects/demo-drelk/databases/(default)';

/** The documents of a data folder; throws DatasetError naming every problem of the files. */
export function documentsOfDir(dir: string, database = FILE_DATABASE): Documents {
  return datasetToWire(loadDataset(dir), database);
}

/**
 * The documents of a data folder that can be stored as written, beside every problem of its
 * files and the place of each document and field, so that the check names them all at once.
 */
export function readDir(
  dir: string,
  database = FILE_DATABASE,
): { docs: Documents; files: DataFiles } {
  const files = readDataFiles(dir);
  return { docs: datasetToWire(files.data, database), files };
}

/** Every document of the app's collections in a database. */
export async function documentsOfDatabase(
  target: DatabaseTarget,
): Promise<{ docs: Documents; database: string; description: string }> {
  const db = await openDatabase(target);
  try {
    return { docs: await listCollections(db), database: db.name, description: db.description };
  } finally {
    await db.close();
  }
}
