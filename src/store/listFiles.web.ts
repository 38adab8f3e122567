import type { ListFiles } from './snapshotCache';

const DATABASE = 'drelk-saved-lists';
const STORE = 'lists';

/**
 * The saved lists in a browser: IndexedDB, one record a list, holding its text's parts. A
 * browser without IndexedDB (a private window of some browsers) saves nothing; the app then
 * behaves as on its first start.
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
      const parts = await new Promise<unknown>((resolve, reject) => {
        const request = database.transaction(STORE, 'readonly').objectStore(STORE).get(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      if (parts === undefined) return undefined;
      // Anything else than what write() stores reads as a text that is not a list.
      return Array.isArray(parts) && parts.every((p) => typeof p === 'string')
        ? parts.join('')
        : String(parts);
    },
    async write(name, parts) {
      const database = await open();
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(STORE, 'readwrite');
        transaction.objectStore(STORE).put([...parts], name);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
        transaction.onabort = () => reject(transaction.error);
      });
    },
  };
}
