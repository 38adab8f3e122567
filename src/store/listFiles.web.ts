import type { ListFiles } from './snapshotCache';

const DATABASE = 'drelk-saved-lists';
const STORE = 'lists';

/** What the record of a list's name holds: which of its written parts make the list now. */
type Head = { generation: number; parts: number };

/**
 * The saved lists in a browser: IndexedDB. Each part of a list's text is a record of its own,
 * written in a transaction of its own, so that no one write copies the whole text (13 MB at
 * 20,000 documents) on the page's thread at once. The record under the list's own name then
 * points to the new parts in one small last transaction, which also deletes the old ones: a
 * reader sees the old list or the new one, never half of either. A browser without IndexedDB (a
 * private window of some browsers) saves nothing; the app then behaves as on its first start.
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
      const store = (await open()).transaction(STORE, 'readonly').objectStore(STORE);
      const head = await settled<unknown>(store.get(name));
      if (head === undefined) return undefined;
      if (!isHead(head)) return String(head); // read as a text that is not a list, and dropped
      const parts = await settled<unknown[]>(store.getAll(partsOf(name, head.generation)));
      // A part missing would make a text that is not a list, which is then dropped.
      return parts.length === head.parts ? parts.join('') : '';
    },
    async write(name, parts) {
      const database = await open();
      const generation = Date.now() * 1000 + Math.floor(Math.random() * 1000);
      for (let i = 0; i < parts.length; i++) {
        await committed(database, (store) => store.put(parts[i], partKey(name, generation, i)));
      }
      await committed(database, (store) => {
        // Every other generation's parts go: the list's old ones, and any a failed write left.
        store.delete(IDBKeyRange.bound(`${name}#`, `${name}#${generation}#`, false, true));
        store.delete(IDBKeyRange.bound(`${name}#${generation}#\uffff`, `${name}#\uffff`, true));
        store.put({ generation, parts: parts.length } satisfies Head, name);
      });
    },
  };
}

const partKey = (name: string, generation: number, i: number) =>
  `${name}#${generation}#${String(i).padStart(6, '0')}`;

/** The keys of one generation's parts, in their order. */
const partsOf = (name: string, generation: number) =>
  IDBKeyRange.bound(`${name}#${generation}#`, `${name}#${generation}#\uffff`);

function isHead(value: unknown): value is Head {
  const head = value as Head | null;
  return (
    typeof head === 'object' &&
    head !== null &&
    Number.isSafeInteger(head.generation) &&
    Number.isSafeInteger(head.parts)
  );
}

function settled<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

function committed(database: IDBDatabase, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(STORE, 'readwrite');
    work(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}
