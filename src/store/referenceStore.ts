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
 * Whether a listen is in touch with the database:
 * - "answered" with each answer of the server, also one that changes nothing;
 * - "unanswered" when the client has lost it, or has not yet reached it (no network, a server
 *   that does not answer); the client keeps trying;
 * - "ended" when the database ended the listen with an error (its rules, a wrong project):
 *   nothing retries it, and no more snapshots come.
 * A store that knows more says since when nothing has answered (`silentSince`, for every listen
 * of the store, in ms since the epoch) and when the server last answered for this list
 * (`answeredAt`), however long ago the list itself changed.
 */
export type Reach = {
  readonly kind: 'answered' | 'unanswered' | 'ended';
  readonly silentSince?: number;
  readonly answeredAt?: number;
};

/** Told how the listen stands with the database; a listen that has heard nothing is told nothing. */
export type ReachReceiver = (reach: Reach) => void;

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
