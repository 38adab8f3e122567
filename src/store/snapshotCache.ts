import { reportError } from '../reportError';
import type { Document } from './document';
import type { CollectionQuery } from './referenceStore';
import {
  isPlausibleTime,
  MAX_SAVED_TEXT_BYTES,
  readSavedList,
  SavedListOfAnotherFormat,
  type SavedList,
  savedDocumentLine,
  savedListHead,
  TooLargeSavedText,
} from './savedList';

/**
 * Where the saved lists live: one file a list on phones, IndexedDB on the web (listFiles.ts).
 * A write replaces the whole text at once, so a reader never sees half of one.
 */
export interface ListFiles {
  /** The text under this name; a text of more than `limit` bytes is not read (TooLargeSavedText). */
  read(name: string, limit: number): Promise<string | undefined>;
  /**
   * The text is the parts in order; long texts come in several, so none is one big string. A
   * text of more than `limit` bytes is not kept (TooLargeSavedText), and what was there stays.
   */
  write(name: string, parts: readonly string[], limit: number): Promise<void>;
}

/** A saved list as read back, with when the server last answered for it where that is known. */
export type ReadList = SavedList & { readonly answeredAt?: number };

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

type PendingAnswer = {
  query: CollectionQuery;
  listSavedAt: number;
  answeredAt: number;
  timer: ReturnType<typeof setTimeout>;
};

/** The most a list's answer record holds; it is a few dozen bytes. */
const MAX_ANSWER_BYTES = 1024;

/**
 * The last server list of each query, kept across runs, so that a phone with no signal shows the
 * lists it last had rather than nothing. Only what the server sent is saved; a file that cannot
 * be read exactly is not used and is reported once, and the next server list replaces it. A list
 * of another format (another build's) is not used either, and not reported.
 *
 * Beside each list, a small record says when the server last answered for it: a reconnect that
 * brings the same list again changes nothing to save, but the list is as of then.
 */
export class SnapshotCache {
  readonly #files: ListFiles;
  readonly #quietMs: number;
  readonly #longestWaitMs: number;
  readonly #sliceMs: number;
  readonly #now: () => number;
  readonly #pending = new Map<string, Pending>();
  readonly #pendingAnswers = new Map<string, PendingAnswer>();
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
  async read(query: CollectionQuery): Promise<ReadList | undefined> {
    const name = fileName(query);
    // Asked for beside the list, so that the list's start waits for no second round trip.
    const answer = this.#files.read(answerName(query), MAX_ANSWER_BYTES).catch(() => undefined);
    let text: string | undefined;
    try {
      text = await this.#files.read(name, MAX_SAVED_TEXT_BYTES);
    } catch (error) {
      const what =
        error instanceof TooLargeSavedText ? 'is too large to be used' : 'could not be read';
      this.#reportOnce(`read:${name}`, `the saved "${query.collection}" list ${what}`, error);
      return undefined;
    }
    if (text === undefined) return undefined;
    let list: SavedList;
    try {
      list = await readSavedList(text, query, { now: this.#now(), pause: giveBackTheEventLoop });
    } catch (error) {
      if (!(error instanceof SavedListOfAnotherFormat)) {
        this.#reportOnce(`read:${name}`, `the saved "${query.collection}" list is not used`, error);
      }
      return undefined;
    }
    const answeredAt = this.#answeredAt(await answer, list.savedAt);
    return answeredAt === undefined ? list : { ...list, answeredAt };
  }

  /** When the server last answered for the list saved at `listSavedAt`, if the record says so. */
  #answeredAt(text: string | undefined, listSavedAt: number): number | undefined {
    if (text === undefined) return undefined;
    try {
      const record = JSON.parse(text) as { listSavedAt?: unknown; answeredAt?: unknown } | null;
      // A record of an older list, or with a time no build can have written, says nothing.
      if (record?.listSavedAt !== listSavedAt) return undefined;
      const { answeredAt } = record;
      return isPlausibleTime(answeredAt, this.#now()) && answeredAt >= listSavedAt
        ? answeredAt
        : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Notes that the server answered at `answeredAt` for the list it gave at `listSavedAt`, saved
   * after a quiet moment as the lists are.
   */
  noteAnswered(query: CollectionQuery, listSavedAt: number, answeredAt: number): void {
    const name = answerName(query);
    const before = this.#pendingAnswers.get(name);
    if (before) clearTimeout(before.timer);
    const timer = setTimeout(() => this.#writeAnswer(name), this.#quietMs);
    this.#pendingAnswers.set(name, { query, listSavedAt, answeredAt, timer });
  }

  #writeAnswer(name: string): Promise<void> {
    const pending = this.#pendingAnswers.get(name);
    if (!pending) return this.#writing.get(name) ?? Promise.resolve();
    this.#pendingAnswers.delete(name);
    const { query, listSavedAt, answeredAt } = pending;
    const text = JSON.stringify({ listSavedAt, answeredAt });
    const context = `the time of the "${query.collection}" list could not be saved`;
    return this.#queue(name, async () => [text], MAX_ANSWER_BYTES, context);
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

  /**
   * Writes every list that is waiting for its quiet moment now: when the app goes to the
   * background, where the system may end it without a word, and at the end of a test. `hurry`
   * encodes each list in one go: a hidden page's timers are slowed to once a second or less, and
   * a list given back the event loop between slices would not be written before the page goes.
   */
  async flush(options: { hurry?: boolean } = {}): Promise<void> {
    for (const [name, pending] of [...this.#pending]) {
      clearTimeout(pending.timer);
      void this.#write(name, options.hurry === true);
    }
    for (const [name, pending] of [...this.#pendingAnswers]) {
      clearTimeout(pending.timer);
      void this.#writeAnswer(name);
    }
    await Promise.all(this.#writing.values());
  }

  #write(name: string, hurry = false): Promise<void> {
    const pending = this.#pending.get(name);
    if (!pending) return this.#writing.get(name) ?? Promise.resolve();
    this.#pending.delete(name);
    const context = `the "${pending.query.collection}" list could not be saved`;
    return this.#queue(name, () => this.#encode(pending, hurry), MAX_SAVED_TEXT_BYTES, context);
  }

  /** Writes a file after the write of it under way, so that two writes never interleave. */
  #queue(
    name: string,
    text: () => Promise<string[]>,
    limit: number,
    context: string,
  ): Promise<void> {
    const previous = this.#writing.get(name) ?? Promise.resolve();
    const next = previous
      .then(text)
      .then((parts) => this.#files.write(name, parts, limit))
      .catch((error: unknown) => {
        this.#reportOnce(`write:${name}`, context, error);
      })
      .finally(() => {
        if (this.#writing.get(name) === next) this.#writing.delete(name);
      });
    this.#writing.set(name, next);
    return next;
  }

  /** The list's text in parts, encoded a slice at a time with the event loop given back between. */
  async #encode(pending: Pending, hurry: boolean): Promise<string[]> {
    const { query, documents, savedAt } = pending;
    const parts = [savedListHead({ ...query, savedAt, count: documents.length })];
    let slice: string[] = [];
    let sliceStart = this.#now();
    for (let i = 0; i < documents.length; i++) {
      slice.push(savedDocumentLine(documents[i]!));
      if (this.#now() - sliceStart >= this.#sliceMs) {
        parts.push(slice.join(''));
        slice = [];
        if (!hurry) await giveBackTheEventLoop();
        sliceStart = this.#now();
      }
    }
    if (slice.length > 0) parts.push(slice.join(''));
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

/** The file of the record of when the server last answered for a query's list. */
function answerName(query: CollectionQuery): string {
  return `${encodeURIComponent(query.collection)}.${encodeURIComponent(query.orderField)}.answered.json`;
}

function giveBackTheEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
