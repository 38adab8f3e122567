import { buildSettings } from './buildSettings';
import { CachingReferenceStore } from './cachingStore';
import { FirestoreReferenceStore } from './firestoreStore';
import { makeListFiles } from './listFiles';
import { SnapshotCache } from './snapshotCache';

const files = makeListFiles();

/**
 * The store the app runs on, with the lists it last had; the database opens at the first query
 * (start-up opens the first tab's early, see main.tsx).
 */
export const appStore = new CachingReferenceStore(
  new FirestoreReferenceStore(buildSettings),
  files && new SnapshotCache(files),
);
