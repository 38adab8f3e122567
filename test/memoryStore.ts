import type { Document } from '../src/store/document';
import {
  type CollectionQuery,
  makeSnapshot,
  type Reach,
  type ReachReceiver,
  type ReferenceStore,
  type SnapshotReceiver,
  type Subscription,
} from '../src/store/referenceStore';

type Listen = { query: CollectionQuery; receiver: SnapshotReceiver; reach?: ReachReceiver };

/**
 * A reference store held in memory for component tests: the test decides when, and whether, each
 * collection delivers. Listens are recorded so that tests can see which screens are listening.
 */
export class MemoryStore implements ReferenceStore {
  readonly #listens = new Map<number, Listen>();
  readonly #delivered = new Map<string, readonly Document[]>();
  #nextId = 1;
  /** Every listen ever started, in order, by collection name. */
  readonly started: string[] = [];

  query(collection: string, orderField: string): CollectionQuery {
    return { collection, orderField };
  }

  listen(query: CollectionQuery, receiver: SnapshotReceiver, reach?: ReachReceiver): Subscription {
    const listenId = this.#nextId++;
    this.#listens.set(listenId, { query, receiver, reach });
    this.started.push(query.collection);
    // Like the real store, a collection that already has content delivers it to a new listen.
    const documents = this.#delivered.get(query.collection);
    if (documents)
      queueMicrotask(() => this.#listens.get(listenId)?.receiver(makeSnapshot(documents)));
    return { listenId };
  }

  cancel(subscription: Subscription): void {
    this.#listens.delete(subscription.listenId);
  }

  /** Sets a collection's content and hands a new snapshot to every listen on it. */
  deliver(collection: string, documents: readonly Document[], savedAt?: number): void {
    this.#delivered.set(collection, documents);
    // Nothing after cancel: a listen cancelled while another one takes its snapshot gets none.
    for (const [listenId, listen] of [...this.#listens]) {
      if (listen.query.collection === collection && this.#listens.get(listenId) === listen) {
        listen.receiver(makeSnapshot(documents, savedAt));
      }
    }
  }

  /** Tells every listen on the collection how it stands with the database. */
  reach(collection: string, reach: Reach | Reach['kind']): void {
    const told = typeof reach === 'string' ? { kind: reach } : reach;
    for (const [listenId, listen] of [...this.#listens]) {
      if (listen.query.collection === collection && this.#listens.get(listenId) === listen) {
        listen.reach?.(told);
      }
    }
  }

  /** Collections with a listen open now, one entry per listen. */
  open(): string[] {
    return [...this.#listens.values()].map(({ query }) => query.collection).sort();
  }
}
