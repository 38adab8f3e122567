/**
 * AdMob has no web client, and its package reaches for the native module as soon as it loads, so
 * the web build gets this file instead: there is nothing to start.
 */
export function startAdsClient(): Promise<unknown> {
  return Promise.resolve();
}
