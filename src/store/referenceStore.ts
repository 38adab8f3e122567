import type { Document } from './document';

/** One collection ordered ascending by one field; plain data, so making one contacts nothing. */
export type CollectionQuery = {
  readonly collection: string;
  readonly orderField: string;
};

/** The whole result of a query at one moment, in the query's order. */
export type CollectionSnapshot = {
  readonly documents: readonly Document[];
  readonly count: number;
  /**
   * When the server gave this list, in ms since the epoch, where the store knows it: a list
   * saved on an earlier run is shown with it until the server answers.
   */
  readonly savedAt?: number;
};

export type SnapshotReceiver = (snapshot: CollectionSnapshot) => void;

/**
 * Told whether a listen is in touch with the database: true with each answer of the server,
 * also one that changes nothing, and false when the client has lost it (no network, a server
 * that refuses). A listen that has not yet heard either way has been told nothing.
 */
export type ReachReceiver = (reached: boolean) => void;

/** Handed out by listen; pass it back to cancel. */
export type Subscription = { readonly listenId: number };

/**
 * The app's only access to the reference data. Receivers get complete snapshots and nothing
 * else: a listen that fails simply delivers no more of them.
 */
export interface ReferenceStore {
  query(collection: string, orderField: string): CollectionQuery;
  listen(query: CollectionQuery, receiver: SnapshotReceiver, reach?: ReachReceiver): Subscription;
  cancel(subscription: Subscription): void;
}

export function makeSnapshot(documents: readonly Document[], savedAt?: number): CollectionSnapshot {
  const snapshot = { documents: Object.freeze([...documents]), count: documents.length };
  return Object.freeze(savedAt === undefined ? snapshot : { ...snapshot, savedAt });
}
