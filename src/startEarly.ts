import Constants from 'expo-constants';

import { startErrorReports } from './errorReports';
import { reportError } from './reportError';
import { appStore } from './store/appStore';
import { tabs } from './tabs';

/**
 * What a start does before anything else, with none of the screens' code: error reports begin
 * (where the build has a DSN), and the first tab's list is asked for, beside its saved copy, so
 * that it is under way while the rest of the app loads, the font loads and the home screen mounts.
 * Its screen then takes over the listen and shows what has come. Calling it again does nothing.
 */
export function startEarly(): void {
  // First, so that a failure anywhere after it is reported where the build says (no DSN: nowhere).
  void startErrorReports(Constants.expoConfig?.extra?.sentryDsn as string | undefined);
  try {
    appStore.openEarly(tabs[0].collection, tabs[0].orderField);
  } catch (error) {
    // The screen tries again when it mounts, and stays on its spinner if the store cannot open.
    reportError('the first list could not be opened early', error);
  }
}
