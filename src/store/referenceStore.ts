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
};

export type SnapshotReceiver = (snapshot: CollectionSnapshot) => void;

/** Handed out by listen; pass it back to cancel. */
export type Subscription = { readonly listenId: number };

/**
 * The app's only access to the reference data. Receivers get complete snapshots and nothing
 * else: a listen that fails simply delivers no more of them.
 */
export interface ReferenceStore {
  query(collection: string, orderField: string): CollectionQuery;
  listen(query: CollectionQuery, receiver: SnapshotReceiver): Subscription;
  cancel(subscription: Subscription): void;
}

export function makeSnapshot(documents: readonly Document[]): CollectionSnapshot {
  return Object.freeze({ documents: Object.freeze([...documents]), count: documents.length });
}
