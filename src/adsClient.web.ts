import type { AdsClient, AdsState } from './adsClient';

export type { AdsClient, AdsState } from './adsClient';

/**
 * AdMob and its consent platform have no web client, and the package reaches for the native
 * module as soon as it loads, so the web build gets this file instead: there is no consent to
 * gather, nothing to start, and banners are never requested.
 */
export function makeAdsClient(): AdsClient {
  const state: AdsState = { canRequestAds: false, privacyOptionsRequired: false };
  return {
    getState: () => state,
    subscribe: () => () => {},
    start: () => Promise.resolve(),
    showPrivacyOptions: () => Promise.resolve(),
  };
}

export const adsClient = makeAdsClient();
