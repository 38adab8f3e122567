import { checkWritableName, parseDocumentName } from './names';
import { invalid, toRpcError, type RpcError } from './rpcError';
import { Clock, fromMicros, type Timestamp } from './timestamps';
import { checkDocumentSize, checkFields, identicalFields, type Value } from './values';
import { applyWrite, targetOf, type Document, type Write } from './writes';

export interface Change {
  name: string;
  after: Document | undefined;
}

export interface CommitEvent {
  database: string;
  micros: number;
  changes: Change[];
}

export interface WriteResult {
  updateTime: Timestamp;
  transformResults: Value[];
}

/** A deleted document, kept so that a listen resumed from before it can be told of the delete. */
export interface Tombstone {
  name: string;
  /** When it was deleted, in microseconds. */
  micros: number;
}

/** How many tombstones a store keeps unless told otherwise. */
export const DEFAULT_TOMBSTONES = 10_000;

/** All documents of all databases, kept by full resource name. */
export class Store {
  readonly clock = new Clock();
  private readonly docs = new Map<string, Document>();
  private readonly listeners = new Set<(event: CommitEvent) => void>();
  /** Deleted documents by name, oldest delete first (a Map keeps insertion order). */
  private readonly tombstones = new Map<string, number>();
  /**
   * Changes at or before this time may be missing from the tombstones: the store's start, or the
   * latest delete that had to be forgotten to keep the bound.
   */
  private forgottenUntil: number;

  constructor(private readonly maxTombstones = DEFAULT_TOMBSTONES) {
    this.forgottenUntil = this.clock.read();
  }

  get(name: string): Document | undefined {
    return this.docs.get(name);
  }

  documents(database: string): Document[] {
    const prefix = `${database}/documents/`;
    return [...this.docs.values()].filter((d) => d.name.startsWith(prefix));
  }

  /**
   * Whether every delete after `micros` is still known, so that what changed since then can be
   * told exactly. Not so for a time before the store began, or one it has not reached yet.
   */
  knowsChangesSince(micros: number): boolean {
    return micros >= this.forgottenUntil && micros <= this.clock.read();
  }

  /** Documents of a database deleted after `micros` (and not written again since). */
  deletedSince(database: string, micros: number): Tombstone[] {
    const prefix = `${database}/documents/`;
    const found: Tombstone[] = [];
    for (const [name, at] of this.tombstones) {
      if (at > micros && name.startsWith(prefix)) found.push({ name, micros: at });
    }
    return found;
  }

  subscribe(listener: (event: CommitEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Applies all writes or none. */
  commit(
    database: string,
    writes: Write[],
  ): { commitTime: Timestamp; writeResults: WriteResult[] } {
    const micros = this.clock.tick();
    const pending = new Map<string, Document | undefined>();
    const writeResults = writes.map((write) => {
      const name = targetOf(write);
      if (parseDocumentName(name).database !== database) {
        throw invalid(`document ${name} is not in ${database}`);
      }
      if (write.update) {
        checkWritableName(name);
        checkFields(write.update.fields ?? {}, database);
      }
      const current = pending.has(name) ? pending.get(name) : this.docs.get(name);
      const { doc, transformResults } = applyWrite(write, current, micros);
      if (doc) {
        // A plain update's fields were checked above; a mask, a transform or a merge made new ones.
        if (doc.fields !== write.update?.fields) checkFields(doc.fields ?? {}, database);
        checkDocumentSize(name, doc.fields ?? {});
      }
      // Like Firestore, a write that changes nothing keeps the document's update time and
      // reaches no listener.
      if (doc && current && identicalFields(doc.fields ?? {}, current.fields ?? {})) {
        return { updateTime: current.updateTime!, transformResults };
      }
      pending.set(name, doc);
      return { updateTime: fromMicros(micros), transformResults };
    });
    this.apply(database, micros, pending);
    return { commitTime: fromMicros(micros), writeResults };
  }

  /** Applies each write on its own, as BatchWrite does: one failure leaves the others. */
  writeEach(database: string, writes: Write[]): (WriteResult | RpcError)[] {
    return writes.map((write) => {
      try {
        return this.commit(database, [write]).writeResults[0]!;
      } catch (err) {
        return toRpcError(err);
      }
    });
  }

  /** Deletes every document of a database; listeners see the deletions. */
  reset(database: string): void {
    const gone = new Map(this.documents(database).map((d) => [d.name, undefined]));
    this.apply(database, this.clock.tick(), gone);
  }

  private apply(database: string, micros: number, pending: Map<string, Document | undefined>) {
    for (const [name, doc] of pending) {
      this.tombstones.delete(name);
      if (doc) this.docs.set(name, doc);
      else if (this.docs.delete(name)) this.tombstones.set(name, micros);
    }
    this.trimTombstones();
    const changes = [...pending].map(([name, after]) => ({ name, after }));
    if (changes.length === 0) return;
    for (const listener of this.listeners) {
      // One broken listener must not fail the write or starve the others.
      try {
        listener({ database, micros, changes });
      } catch (err) {
        console.error('firestore-server: listener failed', err);
      }
    }
  }

  private trimTombstones(): void {
    for (const [name, micros] of this.tombstones) {
      if (this.tombstones.size <= this.maxTombstones) return;
      this.tombstones.delete(name);
      this.forgottenUntil = Math.max(this.forgottenUntil, micros);
    }
  }
}
