import { buildSettings } from './buildSettings';
import { FirestoreReferenceStore } from './firestoreStore';
import type { ReferenceStore } from './referenceStore';

/** The store the app runs on; nothing opens until the first screen makes its query. */
export const appStore: ReferenceStore = new FirestoreReferenceStore(buildSettings);
