import { type FirebaseOptions, getApp, getApps, initializeApp } from 'firebase/app';
import type { Firestore, Unsubscribe } from 'firebase/firestore';

import { reportError } from '../reportError';
import type { Document } from './document';
import {
  collection,
  connectFirestoreEmulator,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
} from './firestoreFunctions';
import { LiveDocuments } from './liveDocuments';
import { rawFields } from './rawFields';
import {
  type CollectionQuery,
  makeSnapshot,
  type Reach,
  type ReachReceiver,
  type ReferenceStore,
  type SnapshotReceiver,
  type Subscription,
} from './referenceStore';

export type FirebaseSettings = {
  readonly options: FirebaseOptions;
  /** "host:port" of a Firestore emulator, for development and tests. */
  readonly emulatorHost?: string;
};

/**
 * The reference store on Cloud Firestore. The database opens at the first query and stays open,
 * shared by every screen, for the rest of the run.
 */
export class FirestoreReferenceStore implements ReferenceStore {
  readonly #settings: () => FirebaseSettings;
  readonly #appName: string | undefined;
  readonly #listens = new Map<number, () => void>();
  #database: Firestore | undefined;
  #nextListenId = 1;

  /** appName keeps tests' stores apart; the app uses the default app. */
  constructor(settings: () => FirebaseSettings, appName?: string) {
    this.#settings = settings;
    this.#appName = appName;
  }

  query(collectionName: string, orderField: string): CollectionQuery {
    if (collectionName === '' || collectionName.includes('/')) {
      throw new Error(`A collection is named by one path segment, not "${collectionName}"`);
    }
    this.#open();
    return Object.freeze({ collection: collectionName, orderField });
  }

  listen(target: CollectionQuery, receiver: SnapshotReceiver, reach?: ReachReceiver): Subscription {
    const database = this.#open();
    const listenId = this.#nextListenId++;
    const label = `listen on "${target.collection}" by "${target.orderField}"`;
    // The SDK mutes a listener once it is unsubscribed, but "nothing after cancel" is this
    // store's promise, so it keeps its own flag too.
    let live = true;
    // Every snapshot the SDK raises goes through `kept`, since each change list is relative to the
    // one before; only a server snapshot whose documents differ from the last handed on reaches
    // the receiver. Metadata changes are asked for so that the step from "cache" to "server" is
    // seen at all: without them, an offline SDK raises its empty cache as if the collection were
    // empty, and a reconnect hands on what the cache still held before the server's answer.
    const kept = new LiveDocuments(rawFields);
    let handedOn: readonly Document[] | undefined;
    const unsubscribe: Unsubscribe = onSnapshot(
      query(collection(database, target.collection), orderBy(target.orderField)),
      { includeMetadataChanges: true },
      (result) => {
        if (!live) return;
        let documents;
        try {
          documents = kept.apply(result.docChanges(), () => result.docs);
        } catch (error) {
          reportError(label, error);
          return;
        }
        // The SDK raises a snapshot "from cache" when it loses the server (offline, or a
        // server that refuses it) and one from the server again once it is back in touch, also
        // when nothing changed meanwhile.
        const fromServer = !result.metadata.fromCache;
        if (fromServer && !sameDocuments(documents, handedOn)) {
          handedOn = documents;
          receiver(makeSnapshot(documents));
        }
        if (live) reach?.(fromServer ? ANSWERED : UNANSWERED);
      },
      (error) => {
        // The SDK ends a listen after its error; nothing retries it.
        if (!live) return;
        reportError(label, error);
        live = false;
        reach?.(ENDED);
      },
    );
    this.#listens.set(listenId, () => {
      live = false;
      unsubscribe();
    });
    return { listenId };
  }

  cancel(subscription: Subscription): void {
    const stop = this.#listens.get(subscription.listenId);
    if (stop === undefined) return;
    this.#listens.delete(subscription.listenId);
    stop();
  }

  #open(): Firestore {
    if (this.#database !== undefined) return this.#database;
    const { options, emulatorHost } = this.#settings();
    const name = this.#appName;
    const existing = getApps().some((app) => app.name === (name ?? '[DEFAULT]'));
    const app = existing ? getApp(name) : initializeApp(options, name);
    const database = getFirestore(app);
    if (emulatorHost) {
      const { host, port } = splitHost(emulatorHost);
      connectFirestoreEmulator(database, host, port);
    }
    this.#database = database;
    return database;
  }
}

const ANSWERED: Reach = Object.freeze({ kind: 'answered' });
const UNANSWERED: Reach = Object.freeze({ kind: 'unanswered' });
const ENDED: Reach = Object.freeze({ kind: 'ended' });

/**
 * Whether a result holds the very documents last handed on: a reconnect brings the same documents
 * again with only the cache flags changed, and the store keeps an unchanged document as the same
 * object, so comparing them is a pass over pointers, not over fields.
 */
function sameDocuments(now: readonly Document[], before: readonly Document[] | undefined) {
  return (
    before !== undefined && now.length === before.length && now.every((doc, i) => doc === before[i])
  );
}

export function splitHost(hostAndPort: string): { host: string; port: number } {
  const colon = hostAndPort.lastIndexOf(':');
  const port = Number(hostAndPort.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`The Firestore emulator host must be "host:port", not "${hostAndPort}"`);
  }
  return { host: hostAndPort.slice(0, colon).replace(/^\[(.*)\]$/, '$1'), port };
}
