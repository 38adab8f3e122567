import { AppState } from 'react-native';

/**
 * Calls `leave` when the app goes to the background (or, on iOS, stops being active: the
 * switcher, a call), after which the system may end it without another word. On a phone the app
 * runs on for a few seconds in the background, time enough to write what waits.
 */
export function whenLeaving(leave: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') leave();
  });
  return () => subscription.remove();
}
