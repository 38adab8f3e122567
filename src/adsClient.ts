import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, Platform } from 'react-native';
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

/** The ads of one run of the app, as the screens see them. */
export type AdsClient = {
  /** The current state, for useSyncExternalStore. */
  getState(): AdsState;
  /** Calls `listener` on every change of the state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Gathers consent and starts the AdMob client (see below). */
  start(): Promise<void>;
  /** Shows the consent platform's form for the user's privacy choices. */
  showPrivacyOptions(): Promise<void>;
};

/**
 * An ads client with a state of its own: the app makes one (adsClient, below); a test makes a
 * fresh one for each case.
 */
export function makeAdsClient(): AdsClient {
  let state: AdsState = { canRequestAds: false, privacyOptionsRequired: false };
  /** The client's start, once begun: every answer that allows ads waits for the same one. */
  let clientStart: Promise<void> | undefined;
  /** How many consent answers have been followed; an older one never overrides a newer one. */
  let answers = 0;
  /** Whether the latest consent answer allows ad requests. */
  let allowed = false;
  /** Whether a consent request is under way. */
  let gathering = false;
  /** The watch on the network while a consent request that failed waits for it to come back. */
  let networkWatch: (() => void) | undefined;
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

  function getAdsState(): AdsState {
    return state;
  }

  function subscribeAdsState(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  /**
   * After consent allows ads: on iOS, when the consent allows it, the App Tracking Transparency
   * request once the app is in the foreground (the system asks only once; later calls answer at
   * once), then the AdMob client's start request. The tracking answer only decides whether ads may
   * be personalised: a refusal or failure there still lets the client start, with ads that do not
   * track. Made once per run; every caller waits for the same start.
   */
  function startClient(): Promise<void> {
    // A newer answer refused ads while the start waited (for the consent's choices, the foreground
    // or the tracking answer): neither the tracking question nor the start request goes out, and
    // the next answer that allows ads starts afresh.
    const stopStart = () => {
      clientStart = undefined;
    };
    clientStart ??= (async () => {
      if (Platform.OS === 'ios' && (await consentAllowsTracking())) {
        await whenActive();
        if (!allowed) return stopStart();
        try {
          await requestTrackingPermissionsAsync();
        } catch (error) {
          reportError('the tracking request failed', error);
        }
      }
      if (!allowed) return stopStart();
      // The SDK takes the app id from the Android manifest or the iOS Info.plist, where the build
      // wrote it, so the request carries none. Its outcome changes nothing: a client that never
      // starts simply fills no banner.
      mobileAds()
        .initialize()
        .catch((error: unknown) => reportError('the AdMob client did not start', error));
    })();
    return clientStart;
  }

  async function apply(info: AdsConsentInfo): Promise<void> {
    const answer = ++answers;
    allowed = info.canRequestAds;
    const privacyOptionsRequired =
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED;
    if (!info.canRequestAds) {
      publish({ canRequestAds: false, privacyOptionsRequired });
      return;
    }
    // The entry point may show at once; the banners wait for the tracking answer.
    publish({ canRequestAds: state.canRequestAds, privacyOptionsRequired });
    await startClient();
    // A newer answer (the fresh request after the stored one, or the user's change in the form)
    // came while the client started: it has already had its say.
    if (answer === answers) publish({ canRequestAds: true, privacyOptionsRequired });
  }

  /**
   * The start of ads, in the order the law asks for: gather the user's consent through Google's
   * consent platform (it shows its form only where one is needed, as in the EEA and the UK); when the
   * consent allows ad requests, ask iOS for tracking, then start the AdMob client and let the
   * banners load. A consent that is refused, fails or never answers leaves the banners empty and
   * the rest of the app as it is. Nothing here holds up the first frame: the caller drops the result.
   *
   * The answer the platform kept from an earlier run is read first: if it allows ads, they start
   * at once, while the fresh request runs, so a user who starts the app offline still gets the
   * banners their earlier choice allows. A fresh request that fails is made again each time the
   * network comes back, once per return, until one answers.
   */
  function startAdsClient(): Promise<void> {
    return Promise.all([followStoredAnswer(), gatherConsent()]).then(() => {});
  }

  /** Follows the platform's stored answer when it allows ads and no fresh answer came first. */
  async function followStoredAnswer(): Promise<void> {
    let info: AdsConsentInfo;
    try {
      info = await AdsConsent.getConsentInfo();
    } catch (error) {
      reportError('the stored ad consent could not be read', error);
      return;
    }
    if (info.canRequestAds && answers === 0) await apply(info);
  }

  /** The consent request; one at a time, however often the network comes back meanwhile. */
  async function gatherConsent(): Promise<void> {
    if (gathering) return;
    gathering = true;
    let answered: boolean;
    try {
      answered = await askConsent(
        () => AdsConsent.gatherConsent(),
        'the ad consent could not be gathered',
      );
    } finally {
      gathering = false;
    }
    if (answered) {
      networkWatch?.();
      networkWatch = undefined;
    } else {
      networkWatch ??= watchForNetworkReturn(() => void gatherConsent());
    }
  }

  /**
   * Shows the consent platform's privacy options form, where the user may change their choices; the
   * banners follow the new answer (a consent that now allows ads starts the client).
   */
  async function showPrivacyOptions(): Promise<void> {
    await askConsent(
      () => AdsConsent.showPrivacyOptionsForm(),
      'the privacy options could not be shown',
    );
  }

  /**
   * Asks the consent platform and follows its answer; a failed ask is reported and changes nothing.
   * Resolves with whether the platform answered.
   */
  async function askConsent(ask: () => Promise<AdsConsentInfo>, failure: string): Promise<boolean> {
    let info: AdsConsentInfo;
    try {
      info = await ask();
    } catch (error) {
      reportError(failure, error);
      return false;
    }
    await apply(info);
    return true;
  }

  return {
    getState: getAdsState,
    subscribe: subscribeAdsState,
    start: startAdsClient,
    showPrivacyOptions,
  };
}

/** The app's ads client, for the whole run. */
export const adsClient = makeAdsClient();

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
 * Resolves once the app is in the foreground. iOS shows the tracking question only to an active
 * app: asked during launch, or while the user has switched away, it answers "denied" at once
 * without showing anything, and the system never asks again in this run.
 */
function whenActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

/** Whether the device is online: connected, and the internet not known to be out of reach. */
const online = (network: NetInfoState) =>
  network.isConnected === true && network.isInternetReachable !== false;

/**
 * Calls `onReturn` each time the network comes back after being away; returns the end of the
 * watch. The first report only sets where things stand: a request that just failed while the
 * device was online is not made again until the network has gone and come back, so a failure
 * with the network up never turns into a loop of requests.
 */
function watchForNetworkReturn(onReturn: () => void): () => void {
  let wasOnline: boolean | undefined;
  return NetInfo.addEventListener((network) => {
    const now = online(network);
    if (now && wasOnline === false) onReturn();
    wasOnline = now;
  });
}
