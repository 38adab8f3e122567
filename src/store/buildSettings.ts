import Constants from 'expo-constants';

import type { FirebaseSettings } from './firestoreStore';

/** The Firebase settings that app.config.ts baked into this build. */
export function buildSettings(): FirebaseSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as {
    firebase?: FirebaseSettings['options'];
    firestoreEmulatorHost?: string;
  };
  return {
    options: extra.firebase ?? {},
    emulatorHost: extra.firestoreEmulatorHost || undefined,
  };
}
