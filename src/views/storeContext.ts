import { createContext } from 'react';

import { appStore } from '../store/appStore';
import type { ReferenceStore } from '../store/referenceStore';

/** Which store the screens read; tests put an in-memory one here. */
export const StoreContext = createContext<ReferenceStore>(appStore);
