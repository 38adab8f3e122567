import type { ListFiles } from './snapshotCache';

const DATABASE = 'drelk-saved-lists';
const STORE = 'lists';

/**
 * The saved lists in a browser: IndexedDB, one record a list, holding its text as a Blob. The
 * Blob is made a part at a time, the event loop given back between parts, so the record handed
 * to IndexedDB is a handle rather than 13 MB of text (at 20,000 documents) for the browser to
 * copy on the page's thread at once. A browser without IndexedDB (a private window of some
 * browsers) saves nothing; the app then behaves as on its first start.
 */
export function makeListFiles(): ListFiles | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let opened: Promise<IDBDatabase> | undefined;
  const open = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      opened = undefined;
      throw error;
    }));
  return {
    async read(name) {
      const database = await open();
      const saved = await new Promise<unknown>((resolve, reject) => {
        const request = database.transaction(STORE, 'readonly').objectStore(STORE).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (saved === undefined) return undefined;
      // Anything else than what write() stores reads as a text that is not a list.
      return saved instanceof Blob ? saved.text() : String(saved);
    },
    async write(name, parts) {
      const pieces: Blob[] = [];
      for (const part of parts) {
        pieces.push(new Blob([part]));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      const text = new Blob(pieces, { type: 'application/json' });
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
