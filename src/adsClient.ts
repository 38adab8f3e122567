import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';
import mobileAds, {
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads';

import { reportError } from './reportError';

/** What the screens need to know about ads: whether banners may load, and the privacy entry. */
export type AdsState = {
  /** The consent allows ad requests and the AdMob client has been sent its start request. */
  canRequestAds: boolean;
  /** The consent platform asks the app to offer a way back to the user's privacy choices. */
  privacyOptionsRequired: boolean;
};

const initialState: AdsState = { canRequestAds: false, privacyOptionsRequired: false };

let state: AdsState = initialState;
let started = false;
const listeners = new Set<() => void>();

function publish(next: AdsState): void {
  if (
    next.canRequestAds === state.canRequestAds &&
    next.privacyOptionsRequired === state.privacyOptionsRequired
  ) {
    return;
  }
  state = next;
  for (const listener of listeners) listener();
}

/** The current state, for useSyncExternalStore. */
export function getAdsState(): AdsState {
  return state;
}

/** Calls `listener` on every change of the state; returns the unsubscribe. */
export function subscribeAdsState(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Whether the consent lets the app ask iOS for tracking: where the GDPR applies, only when the
 * user agreed to information being stored on and read from the device (purpose 1); elsewhere the
 * consent platform gathers nothing and the system's own question is the user's choice.
 */
async function consentAllowsTracking(): Promise<boolean> {
  try {
    if (!(await AdsConsent.getGdprApplies())) return true;
    return (await AdsConsent.getUserChoices()).storeAndAccessInformationOnDevice;
  } catch (error) {
    reportError('the consent choices could not be read', error);
    return false;
  }
}

/**
 * After consent allows ads: on iOS, when the consent allows it, the App Tracking Transparency
 * request (the system asks only once; later calls answer at once), then the AdMob client's start
 * request. The tracking answer only decides whether ads may be personalised: a refusal or failure
 * there still lets the client start, with ads that do not track.
 */
async function startClient(): Promise<void> {
  if (started) return;
  started = true;
  if (Platform.OS === 'ios' && (await consentAllowsTracking())) {
    try {
      await requestTrackingPermissionsAsync();
    } catch (error) {
      reportError('the tracking request failed', error);
    }
  }
  // The SDK takes the app id from the Android manifest or the iOS Info.plist, where the build
  // wrote it, so the request carries none. Its outcome changes nothing: a client that never
  // starts simply fills no banner.
  mobileAds()
    .initialize()
    .catch((error: unknown) => reportError('the AdMob client did not start', error));
}

async function apply(info: AdsConsentInfo): Promise<void> {
  const privacyOptionsRequired =
    info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
  if (!info.canRequestAds) {
    publish({ canRequestAds: false, privacyOptionsRequired });
    return;
  }
  // The entry point may show at once; the banners wait for the tracking answer.
  publish({ canRequestAds: state.canRequestAds, privacyOptionsRequired });
  await startClient();
  publish({ canRequestAds: true, privacyOptionsRequired });
}

/**
 * The start of ads, in the order the law asks for: gather the user's consent through Google's
 * consent platform (it shows its form only where one is needed, as in the EEA and the UK); when the
 * consent allows ad requests, ask iOS for tracking, then start the AdMob client and let the
 * banners load. A consent that is refused, fails or never answers leaves the banners empty and
 * the rest of the app as it is. Nothing here holds up the first frame: the caller drops the result.
 */
export function startAdsClient(): Promise<void> {
  return askConsent(() => AdsConsent.gatherConsent(), 'the ad consent could not be gathered');
}

/**
 * Shows the consent platform's privacy options form, where the user may change their choices; the
 * banners follow the new answer (a consent that now allows ads starts the client).
 */
export function showPrivacyOptions(): Promise<void> {
  return askConsent(
    () => AdsConsent.showPrivacyOptionsForm(),
    'the privacy options could not be shown',
  );
}

/** Asks the consent platform and follows its answer; a failed ask is reported and changes nothing. */
async function askConsent(ask: () => Promise<AdsConsentInfo>, failure: string): Promise<void> {
  let info: AdsConsentInfo;
  try {
    info = await ask();
  } catch (error) {
    reportError(failure, error);
    return;
  }
  await apply(info);
}

/** Back to the state of a fresh start; for tests. */
export function resetAdsClientForTests(): void {
  state = initialState;
  started = false;
  listeners.clear();
}
