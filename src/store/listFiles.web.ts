import { TooLargeSavedText } from './savedList';
import type { ListFiles } from './snapshotCache';

const DATABASE = 'drelk-saved-lists';
const VERSION = 1;
const STORE = 'lists';

/**
 * The saved lists in a browser: IndexedDB, one record a list, holding its text as a Blob. The
 * Blob is made a part at a time, the event loop given back between parts, so the record handed
 * to IndexedDB is a handle rather than 13 MB of text (at 20,000 documents) for the browser to
 * copy on the page's thread at once. A browser without IndexedDB (a private window of some
 * browsers) saves nothing; the app then behaves as on its first start.
 *
 * The saved lists are only a copy of the server's: a database this build cannot use as it is (one
 * of a later version, left by a newer build that was rolled back, or one without its store) is
 * deleted and made again, rather than leaving the lists unsaved in this browser for good.
 */
export function makeListFiles(): ListFiles | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= openAfresh().then(
      (database) => {
        // Another tab's newer build asks for the database: let it go, and open again when needed.
        database.onversionchange = () => {
          database.close();
          opened = undefined;
        };
        return database;
      },
      (error: unknown) => {
        opened = undefined;
        throw error;
      },
    ));
  return {
    async read(name, limit) {
      const database = await open();
      const saved = await new Promise<unknown>((resolve, reject) => {
        const request = database.transaction(STORE, 'readonly').objectStore(STORE).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (saved === undefined) return undefined;
      // Anything else than what write() stores reads as a text that is not a list.
      if (!(saved instanceof Blob)) return String(saved);
      if (saved.size > limit) throw new TooLargeSavedText(`${saved.size} bytes, past ${limit}`);
      return saved.text();
    },
    async write(name, parts, limit) {
      const pieces: Blob[] = [];
      for (const part of parts) {
        pieces.push(new Blob([part]));
        if (parts.length > 1) await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const text = new Blob(pieces, { type: 'application/json' });
      if (text.size > limit) throw new TooLargeSavedText(`${text.size} bytes, past ${limit}`);
      const database = await open();
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(STORE, 'readwrite');
        transaction.objectStore(STORE).put(text, name);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    },
  };
}

/** The database as this build uses it: made again when it is of a later version or lacks its store. */
async function openAfresh(): Promise<IDBDatabase> {
  try {
    const database = await openDatabase();
    if (database.objectStoreNames.contains(STORE)) return database;
    database.close();
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'VersionError')) throw error;
  }
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
  return openDatabase();
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, VERSION);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) {
        request.result.createObjectStore(STORE);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
