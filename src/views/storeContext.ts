import { createContext } from 'react';

import type { ReferenceStore } from '../store/referenceStore';

/**
 * Which store the screens read. It has no default: main provides the app's store and each test
 * its own, so that nothing reaches the network by accident. A screen outside any provider has no
 * store to listen to, and reports that its listen could not start.
 */
export const StoreContext = createContext<ReferenceStore>(undefined as never);
