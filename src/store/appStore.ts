import { buildSettings } from './buildSettings';
import { CachingReferenceStore } from './cachingStore';
import { FirestoreReferenceStore } from './firestoreStore';
import { makeListFiles } from './listFiles';
import { SnapshotCache } from './snapshotCache';
import { whenLeaving } from './whenLeaving';

const files = makeListFiles();
const cache = files && new SnapshotCache(files);

// A list waits a quiet moment before it is saved; an app sent away meanwhile saves it at once.
if (cache) whenLeaving(() => void cache.flush({ hurry: true }));

/**
 * The store the app runs on, with the lists it last had; the database opens at the first query
 * (start-up opens the first tab's early, see main.tsx).
 */
export const appStore = new CachingReferenceStore(
  new FirestoreReferenceStore(buildSettings),
  cache,
);
