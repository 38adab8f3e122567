import { reportError } from '../reportError';
import type { Document } from './document';
import type { CollectionQuery } from './referenceStore';
import {
  readSavedList,
  SAVED_LIST_TAIL,
  type SavedList,
  savedDocumentText,
  savedListHead,
} from './savedList';

/**
 * Where the saved lists live: one file a list on phones, IndexedDB on the web (listFiles.ts).
 * A write replaces the whole text at once, so a reader never sees half of one.
 */
export interface ListFiles {
  read(name: string): Promise<string | undefined>;
  /** The text is the parts in order; long texts come in several, so none is one big string. */
  write(name: string, parts: readonly string[]): Promise<void>;
}

export type SnapshotCacheOptions = {
  /** A list is written once no new snapshot has come for this long: a burst writes once. */
  quietMs?: number;
  /** …but a list that never stops changing is still written this long after its first change. */
  longestWaitMs?: number;
  /** Encoding gives the event loop back after about this long, so no write holds up a frame. */
  sliceMs?: number;
  now?: () => number;
};

type Pending = {
  query: CollectionQuery;
  documents: readonly Document[];
  savedAt: number;
  timer: ReturnType<typeof setTimeout>;
  due: number;
};

/**
 * The last server list of each query, kept across runs, so that a phone with no signal shows the
 * lists it last had rather than nothing. Only what the server sent is saved; a file that cannot
 * be read exactly is not used and is reported once, and the next server list replaces it.
 */
export class SnapshotCache {
  readonly #files: ListFiles;
  readonly #quietMs: number;
  readonly #longestWaitMs: number;
  readonly #sliceMs: number;
  readonly #now: () => number;
  readonly #pending = new Map<string, Pending>();
  /** The write under way for each file, so that two writes of one file never interleave. */
  readonly #writing = new Map<string, Promise<void>>();
  readonly #reported = new Set<string>();

  constructor(files: ListFiles, options: SnapshotCacheOptions = {}) {
    this.#files = files;
    this.#quietMs = options.quietMs ?? 1000;
    this.#longestWaitMs = options.longestWaitMs ?? 10_000;
    this.#sliceMs = options.sliceMs ?? 8;
    this.#now = options.now ?? Date.now;
  }

  /** The saved list of this query, or undefined when there is none that can be read. */
  async read(query: CollectionQuery): Promise<SavedList | undefined> {
    const name = fileName(query);
    let text: string | undefined;
    try {
      text = await this.#files.read(name);
    } catch (error) {
      this.#reportOnce(
        `read:${name}`,
        `the saved "${query.collection}" list could not be read`,
        error,
      );
      return undefined;
    }
    if (text === undefined) return undefined;
    try {
      return readSavedList(text, query);
    } catch (error) {
      this.#reportOnce(`read:${name}`, `the saved "${query.collection}" list is not used`, error);
      return undefined;
    }
  }

  /** Saves a server list once the query has been quiet for a moment (see quietMs). */
  save(query: CollectionQuery, documents: readonly Document[], savedAt: number): void {
    const name = fileName(query);
    const before = this.#pending.get(name);
    if (before) clearTimeout(before.timer);
    const due = before?.due ?? this.#now() + this.#longestWaitMs;
    const wait = Math.max(0, Math.min(this.#quietMs, due - this.#now()));
    const timer = setTimeout(() => this.#write(name), wait);
    this.#pending.set(name, { query, documents, savedAt, timer, due });
  }

  /** Writes every list that is waiting for its quiet moment now; for the end of a test or run. */
  async flush(): Promise<void> {
    for (const [name, pending] of this.#pending) {
      clearTimeout(pending.timer);
      void this.#write(name);
    }
    await Promise.all(this.#writing.values());
  }

  #write(name: string): Promise<void> {
    const pending = this.#pending.get(name);
    if (!pending) return this.#writing.get(name) ?? Promise.resolve();
    this.#pending.delete(name);
    const previous = this.#writing.get(name) ?? Promise.resolve();
    const next = previous
      .then(() => this.#encode(pending))
      .then((parts) => this.#files.write(name, parts))
      .catch((error: unknown) => {
        this.#reportOnce(
          `write:${name}`,
          `the "${pending.query.collection}" list could not be saved`,
          error,
        );
      })
      .finally(() => {
        if (this.#writing.get(name) === next) this.#writing.delete(name);
      });
    this.#writing.set(name, next);
    return next;
  }

  /** The list's text in parts, encoded a slice at a time with the event loop given back between. */
  async #encode(pending: Pending): Promise<string[]> {
    const { query, documents, savedAt } = pending;
    const parts = [savedListHead({ ...query, savedAt })];
    let slice: string[] = [];
    let sliceStart = this.#now();
    for (let i = 0; i < documents.length; i++) {
      slice.push(savedDocumentText(documents[i]!));
      if (this.#now() - sliceStart >= this.#sliceMs) {
        parts.push((parts.length > 1 ? ',' : '') + slice.join(','));
        slice = [];
        await giveBackTheEventLoop();
        sliceStart = this.#now();
      }
    }
    if (slice.length > 0) parts.push((parts.length > 1 ? ',' : '') + slice.join(','));
    parts.push(SAVED_LIST_TAIL);
    return parts;
  }

  #reportOnce(key: string, context: string, error: unknown) {
    if (this.#reported.has(key)) return;
    this.#reported.add(key);
    reportError(context, error);
  }
}

/** The file of one query: its collection and field, which name no folder (no "/" in either). */
export function fileName(query: CollectionQuery): string {
  return `${encodeURIComponent(query.collection)}.${encodeURIComponent(query.orderField)}.json`;
}

function giveBackTheEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
