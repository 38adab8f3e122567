import type { AdsState } from './adsClient';

/**
 * AdMob and its consent platform have no web client, and the package reaches for the native
 * module as soon as it loads, so the web build gets this file instead: there is no consent to
 * gather, nothing to start, and banners are never requested.
 */
const state: AdsState = { canRequestAds: false, privacyOptionsRequired: false };

export function getAdsState(): AdsState {
  return state;
}

export function subscribeAdsState(_listener: () => void): () => void {
  return () => {};
}

export function startAdsClient(): Promise<void> {
  return Promise.resolve();
}

export function showPrivacyOptions(): Promise<void> {
  return Promise.resolve();
}

export function resetAdsClientForTests(): void {}
