import type { Document } from './document';
import {
  type CollectionQuery,
  makeSnapshot,
  type Reach,
  type ReachReceiver,
  type ReferenceStore,
  type SnapshotReceiver,
  type Subscription,
} from './referenceStore';
import type { SnapshotCache } from './snapshotCache';

/**
 * A list as last known: its documents, when the server gave them (the saved list's time), and
 * when the server last answered for it, also with no change: a reconnect that brings the same
 * list again tells that the list is still the server's, and the offline note says so.
 */
type KnownList = {
  readonly documents: readonly Document[];
  readonly listSavedAt: number;
  answeredAt: number;
};

type Listener = { receiver: SnapshotReceiver; reach?: ReachReceiver; fromServer: boolean };

/** The listens on one query, which share one listen of the store below. */
type Channel = {
  query: CollectionQuery;
  below: Subscription;
  listeners: Map<number, Listener>;
  reached?: Reach['kind'];
  /** A server list came that its answer has not yet followed (the store below sends both). */
  listBeforeAnswer?: boolean;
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
 * still its own: cancelling one leaves the others running, and a listen cancelled while a list or
 * a reach is being handed round gets nothing more.
 *
 * Each listen is told at once how it stands with the database, with since when nothing has
 * answered (for the whole store: one connection carries every listen, so a screen made ten
 * seconds into an outage knows it is ten seconds old), and when the server last answered for its
 * list.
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
  /** Since when no listen has heard the server; undefined while one is in touch. */
  #silentSince: number | undefined;
  #answeredOnce = false;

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
    if (!this.#answeredOnce && this.#silentSince === undefined) this.#silentSince = this.#now();
    const key = keyOf(query);
    const channel = this.#channels.get(key) ?? this.#open(key, query);
    const listenId = this.#nextListenId++;
    const listener: Listener = { receiver, reach, fromServer: false };
    channel.listeners.set(listenId, listener);
    this.#listenOf.set(listenId, key);
    const known = this.#known.get(key);
    if (known) {
      // Live when the shared listen is in touch: the list is the server's current one.
      listener.fromServer = channel.reached === 'answered';
      receiver(makeSnapshot(known.documents, known.answeredAt));
    }
    if (channel.listeners.get(listenId) === listener) reach?.(this.#reachOf(key, channel));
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
      (reach) => this.#reach(key, channel, reach.kind),
    );
    if (this.#cache && !this.#read.has(key)) {
      this.#read.add(key);
      const cache = this.#cache;
      void cache.read(query).then((saved) => {
        // Too late, or nothing worth showing: the spinner stays, or the server's list does.
        if (!saved || saved.documents.length === 0 || this.#known.has(key)) return;
        const known = {
          documents: saved.documents,
          listSavedAt: saved.savedAt,
          answeredAt: saved.answeredAt ?? saved.savedAt,
        };
        this.#known.set(key, known);
        const now = this.#channels.get(key);
        if (!now) return;
        this.#handRound(now, (listener) => {
          if (listener.fromServer) return;
          listener.receiver(makeSnapshot(known.documents, known.answeredAt));
          // The list's time, for a note that was already up with nothing to show.
          listener.reach?.(this.#reachOf(key, now));
        });
      });
    }
    return channel;
  }

  #serverList(key: string, channel: Channel, documents: readonly Document[]) {
    const savedAt = this.#now();
    this.#known.set(key, { documents, listSavedAt: savedAt, answeredAt: savedAt });
    this.#cache?.save(channel.query, documents, savedAt);
    channel.listBeforeAnswer = true;
    this.#handRound(channel, (listener) => {
      listener.fromServer = true;
      listener.receiver(makeSnapshot(documents, savedAt));
    });
  }

  #reach(key: string, channel: Channel, kind: Reach['kind']) {
    const known = this.#known.get(key);
    if (kind === 'answered') {
      this.#answeredOnce = true;
      this.#silentSince = undefined;
      // Also an answer that changes nothing says that the list shown is the server's as of now.
      // One that brought a list is saved with it; an answer alone (a reconnect that finds the
      // list as it was) is noted beside it.
      if (known) {
        known.answeredAt = this.#now();
        if (!channel.listBeforeAnswer) {
          this.#cache?.noteAnswered(channel.query, known.listSavedAt, known.answeredAt);
        }
      }
      channel.listBeforeAnswer = false;
    } else if (kind === 'unanswered' && this.#silentSince === undefined) {
      this.#silentSince = this.#now();
    }
    // A listen that had heard nothing was told "unanswered" already.
    const before = channel.reached ?? 'unanswered';
    channel.reached = kind;
    if (before === kind) return;
    const reach = this.#reachOf(key, channel);
    this.#handRound(channel, (listener) => listener.reach?.(reach));
  }

  #reachOf(key: string, channel: Channel): Reach {
    const kind = channel.reached ?? 'unanswered';
    if (kind === 'answered') return { kind };
    const answeredAt = this.#known.get(key)?.answeredAt;
    return {
      kind,
      ...(this.#silentSince !== undefined && { silentSince: this.#silentSince }),
      ...(answeredAt !== undefined && { answeredAt }),
    };
  }

  /** Calls `give` for each listen of the channel that is still open when its turn comes. */
  #handRound(channel: Channel, give: (listener: Listener) => void) {
    for (const [listenId, listener] of [...channel.listeners]) {
      if (channel.listeners.get(listenId) === listener) give(listener);
    }
  }
}

function keyOf(query: CollectionQuery): string {
  return JSON.stringify([query.collection, query.orderField]);
}
