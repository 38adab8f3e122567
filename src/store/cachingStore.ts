import type { Document } from './document';
import {
  type CollectionQuery,
  makeSnapshot,
  type ReachReceiver,
  type ReferenceStore,
  type SnapshotReceiver,
  type Subscription,
} from './referenceStore';
import type { SnapshotCache } from './snapshotCache';

/** A list as last known: its documents and when the server gave them. */
type KnownList = { readonly documents: readonly Document[]; readonly savedAt: number };

type Listener = { receiver: SnapshotReceiver; reach?: ReachReceiver; fromServer: boolean };

/** The listens on one query, which share one listen of the store below. */
type Channel = {
  query: CollectionQuery;
  below: Subscription;
  listeners: Map<number, Listener>;
  reached?: boolean;
};

/**
 * The reference store with the last known lists: what a screen gets before the server answers.
 *
 * - Within a run, the last list of each query is kept in memory, so a page that comes back (a
 *   tab left and shown again) shows it at once while its new listen catches up, online or not.
 * - Across runs, the snapshot cache: the first listen of a query in a run reads the list saved
 *   by an earlier run beside its listen, and hands it on while no server list has come, if it
 *   holds at least one document. Each server list is saved again after a quiet moment.
 *
 * Listens on the same query share one listen of the store below, so a screen that listens to a
 * query already open (openEarly) gets its list at once and starts no second one. Each listen is
 * still its own: cancelling one leaves the others running.
 */
export class CachingReferenceStore implements ReferenceStore {
  readonly #below: ReferenceStore;
  readonly #cache: SnapshotCache | undefined;
  readonly #now: () => number;
  readonly #known = new Map<string, KnownList>();
  readonly #channels = new Map<string, Channel>();
  readonly #read = new Set<string>();
  readonly #listenOf = new Map<number, string>();
  readonly #early = new Map<string, Subscription>();
  #nextListenId = 1;

  constructor(
    below: ReferenceStore,
    cache: SnapshotCache | undefined,
    now: () => number = Date.now,
  ) {
    this.#below = below;
    this.#cache = cache;
    this.#now = now;
  }

  query(collection: string, orderField: string): CollectionQuery {
    return this.#below.query(collection, orderField);
  }

  listen(query: CollectionQuery, receiver: SnapshotReceiver, reach?: ReachReceiver): Subscription {
    const key = keyOf(query);
    const channel = this.#channels.get(key) ?? this.#open(key, query);
    const listenId = this.#nextListenId++;
    const listener: Listener = { receiver, reach, fromServer: false };
    channel.listeners.set(listenId, listener);
    this.#listenOf.set(listenId, key);
    const known = this.#known.get(key);
    if (known) {
      // Live when the shared listen is in touch: the list is the server's current one.
      listener.fromServer = channel.reached === true;
      receiver(makeSnapshot(known.documents, known.savedAt));
    }
    if (channel.reached !== undefined) reach?.(channel.reached);
    // A screen has taken over the query that start-up opened early.
    const early = this.#early.get(key);
    if (early && early.listenId !== listenId) {
      this.#early.delete(key);
      this.cancel(early);
    }
    return { listenId };
  }

  cancel(subscription: Subscription): void {
    const key = this.#listenOf.get(subscription.listenId);
    if (key === undefined) return;
    this.#listenOf.delete(subscription.listenId);
    const channel = this.#channels.get(key);
    if (!channel) return;
    channel.listeners.delete(subscription.listenId);
    if (channel.listeners.size > 0) return;
    this.#channels.delete(key);
    this.#below.cancel(channel.below);
  }

  /**
   * Starts the listen and the read of the saved list of a query before any screen asks for it
   * (at start, while the font loads and the home screen mounts). The first screen that listens
   * to the query takes it over.
   */
  openEarly(collection: string, orderField: string): void {
    const query = this.query(collection, orderField);
    const key = keyOf(query);
    if (this.#early.has(key) || this.#channels.has(key)) return;
    this.#early.set(
      key,
      this.listen(query, () => {}),
    );
  }

  #open(key: string, query: CollectionQuery): Channel {
    const channel: Channel = { query, below: { listenId: 0 }, listeners: new Map() };
    this.#channels.set(key, channel);
    channel.below = this.#below.listen(
      query,
      (snapshot) => this.#serverList(key, channel, snapshot.documents),
      (reached) => this.#reach(channel, reached),
    );
    if (this.#cache && !this.#read.has(key)) {
      this.#read.add(key);
      const cache = this.#cache;
      void cache.read(query).then((saved) => {
        // Too late, or nothing worth showing: the spinner stays, or the server's list does.
        if (!saved || saved.documents.length === 0 || this.#known.has(key)) return;
        const known = { documents: saved.documents, savedAt: saved.savedAt };
        this.#known.set(key, known);
        const now = this.#channels.get(key);
        for (const listener of now?.listeners.values() ?? []) {
          if (!listener.fromServer) listener.receiver(makeSnapshot(known.documents, known.savedAt));
        }
      });
    }
    return channel;
  }

  #serverList(key: string, channel: Channel, documents: readonly Document[]) {
    const savedAt = this.#now();
    this.#known.set(key, { documents, savedAt });
    this.#cache?.save(channel.query, documents, savedAt);
    for (const listener of [...channel.listeners.values()]) {
      listener.fromServer = true;
      listener.receiver(makeSnapshot(documents, savedAt));
    }
  }

  #reach(channel: Channel, reached: boolean) {
    if (channel.reached === reached) return;
    channel.reached = reached;
    for (const listener of [...channel.listeners.values()]) listener.reach?.(reached);
  }
}

function keyOf(query: CollectionQuery): string {
  return JSON.stringify([query.collection, query.orderField]);
}
