import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { AppState, type AppStateStatus, Platform } from 'react-native';
import mobileAds, { AdsConsent, type AdsConsentInfo } from 'react-native-google-mobile-ads';

import { type AdsClient, makeAdsClient } from './adsClient';

const gatherConsent = AdsConsent.gatherConsent as jest.Mock;
const getConsentInfo = AdsConsent.getConsentInfo as jest.Mock;
const showPrivacyOptionsForm = AdsConsent.showPrivacyOptionsForm as jest.Mock;
const getGdprApplies = AdsConsent.getGdprApplies as jest.Mock;
const getUserChoices = AdsConsent.getUserChoices as jest.Mock;
const requestTracking = requestTrackingPermissionsAsync as jest.Mock;
const initialize = mobileAds().initialize as jest.Mock;

/** An answer of the consent platform, as AdsConsentInfo. */
function info(
  status: string,
  canRequestAds: boolean,
  privacyOptions: 'REQUIRED' | 'NOT_REQUIRED',
): AdsConsentInfo {
  return {
    status,
    canRequestAds,
    privacyOptionsRequirementStatus: privacyOptions,
    isConsentFormAvailable: status !== 'NOT_REQUIRED',
  } as AdsConsentInfo;
}

const never = () => new Promise<never>(() => {});

/** What the consent platform kept from an earlier run: nothing yet (a first run). */
const nothingStored = info('UNKNOWN', false, 'NOT_REQUIRED');

/** Lets every promise chain that is already settled run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let order: string[];
let errorSpy: jest.SpyInstance;
/** A client as the app makes one at its start: each case begins a run of its own. */
let client: AdsClient;

beforeEach(() => {
  client = makeAdsClient();
  order = [];
  initialize.mockReset().mockImplementation(() => {
    order.push('start');
    return Promise.resolve([]);
  });
  requestTracking.mockReset().mockImplementation(() => {
    order.push('tracking');
    return Promise.resolve({ status: 'granted', granted: true });
  });
  getGdprApplies.mockReset();
  getUserChoices.mockReset();
  getConsentInfo.mockReset().mockResolvedValue(nothingStored);
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  errorSpy.mockRestore();
  Platform.OS = 'ios';
});

type ConsentCase = {
  system: 'ios' | 'android';
  /** The answer the consent platform kept from an earlier run, read at start; none if absent. */
  stored?: AdsConsentInfo;
  /** What gatherConsent does. */
  consent: () => Promise<AdsConsentInfo>;
  /** Whether the GDPR applies, and whether the user agreed to storage on the device. */
  gdpr: boolean;
  storage: boolean;
  /** What happens, in order, after the consent: tracking request, client start. */
  starts: string[];
  banners: boolean;
  privacyEntry: boolean;
  reported: boolean;
};

// A wrong row here is an app that shows ads (or asks to track) without the user's consent, or one
// that never shows any although the user agreed.
describe('the start of ads', () => {
  it.each([
    [
      'given (EEA, all agreed)',
      {
        system: 'ios',
        consent: () => Promise.resolve(info('OBTAINED', true, 'REQUIRED')),
        gdpr: true,
        storage: true,
        starts: ['consent', 'tracking', 'start'],
        banners: true,
        privacyEntry: true,
        reported: false,
      },
    ],
    [
      'given without storage on the device (EEA, limited ads)',
      {
        system: 'ios',
        consent: () => Promise.resolve(info('OBTAINED', true, 'REQUIRED')),
        gdpr: true,
        storage: false,
        starts: ['consent', 'start'],
        banners: true,
        privacyEntry: true,
        reported: false,
      },
    ],
    [
      'not required (outside the EEA and the UK)',
      {
        system: 'ios',
        consent: () => Promise.resolve(info('NOT_REQUIRED', true, 'NOT_REQUIRED')),
        gdpr: false,
        storage: false,
        starts: ['consent', 'tracking', 'start'],
        banners: true,
        privacyEntry: false,
        reported: false,
      },
    ],
    [
      'given, on Android (no tracking request there)',
      {
        system: 'android',
        consent: () => Promise.resolve(info('OBTAINED', true, 'REQUIRED')),
        gdpr: true,
        storage: true,
        starts: ['consent', 'start'],
        banners: true,
        privacyEntry: true,
        reported: false,
      },
    ],
    [
      'refused (ads may not be requested)',
      {
        system: 'ios',
        consent: () => Promise.resolve(info('REQUIRED', false, 'REQUIRED')),
        gdpr: true,
        storage: false,
        starts: ['consent'],
        banners: false,
        privacyEntry: true,
        reported: false,
      },
    ],
    [
      'failed',
      {
        system: 'ios',
        consent: () => Promise.reject(new Error('consent form unavailable')),
        gdpr: true,
        storage: true,
        starts: ['consent'],
        banners: false,
        privacyEntry: false,
        reported: true,
      },
    ],
    [
      'never answered',
      {
        system: 'ios',
        consent: never,
        gdpr: true,
        storage: true,
        starts: ['consent'],
        banners: false,
        privacyEntry: false,
        reported: false,
      },
    ],
    // Offline at start: yesterday's answer holds until a fresh one comes.
    [
      "failed, with an earlier run's consent stored",
      {
        system: 'ios',
        stored: info('OBTAINED', true, 'REQUIRED'),
        consent: () => Promise.reject(new Error('offline')),
        gdpr: true,
        storage: true,
        starts: ['consent', 'tracking', 'start'],
        banners: true,
        privacyEntry: true,
        reported: true,
      },
    ],
    [
      "never answered, with an earlier run's consent stored",
      {
        system: 'android',
        stored: info('NOT_REQUIRED', true, 'NOT_REQUIRED'),
        consent: never,
        gdpr: false,
        storage: false,
        starts: ['consent', 'start'],
        banners: true,
        privacyEntry: false,
        reported: false,
      },
    ],
    // The fresh answer wins: a consent withdrawn since the earlier run shows no ad, and asks
    // nothing of iOS.
    [
      "refused now, though an earlier run's consent was stored",
      {
        system: 'ios',
        stored: info('OBTAINED', true, 'REQUIRED'),
        consent: () => Promise.resolve(info('REQUIRED', false, 'REQUIRED')),
        gdpr: true,
        storage: true,
        starts: ['consent'],
        banners: false,
        privacyEntry: true,
        reported: false,
      },
    ],
    [
      "failed, with an earlier run's refusal stored",
      {
        system: 'ios',
        stored: info('REQUIRED', false, 'REQUIRED'),
        consent: () => Promise.reject(new Error('offline')),
        gdpr: true,
        storage: true,
        starts: ['consent'],
        banners: false,
        privacyEntry: false,
        reported: true,
      },
    ],
  ] satisfies [string, ConsentCase][] as [string, ConsentCase][])(
    'consent %s',
    async (
      _,
      { system, stored, consent, gdpr, storage, starts, banners, privacyEntry, reported },
    ) => {
      Platform.OS = system;
      if (stored) getConsentInfo.mockResolvedValue(stored);
      gatherConsent.mockReset().mockImplementation(() => {
        order.push('consent');
        return consent();
      });
      getGdprApplies.mockResolvedValue(gdpr);
      getUserChoices.mockResolvedValue({ storeAndAccessInformationOnDevice: storage });
      const changes = jest.fn();
      client.subscribe(changes);
      void client.start();
      await settle();
      expect(order).toEqual(starts);
      expect(client.getState()).toEqual({
        canRequestAds: banners,
        privacyOptionsRequired: privacyEntry,
      });
      // The privacy entry shows as soon as the consent answers; the banners once the client starts.
      expect(changes).toHaveBeenCalledTimes(Number(banners) + Number(privacyEntry));
      expect(errorSpy).toHaveBeenCalledTimes(reported ? 1 : 0);
      if (reported) {
        expect(errorSpy).toHaveBeenCalledWith(
          '[drelk] the ad consent could not be gathered:',
          expect.any(Error),
        );
      }
    },
  );

  // Ads wait for the tracking answer, so the first ad request already carries it.
  it('lets banners load only once the tracking question is answered', async () => {
    gatherConsent.mockResolvedValue(info('NOT_REQUIRED', true, 'NOT_REQUIRED'));
    getGdprApplies.mockResolvedValue(false);
    let answer!: () => void;
    requestTracking.mockReset().mockReturnValue(
      new Promise((resolve) => {
        answer = () => resolve({ status: 'denied', granted: false });
      }),
    );
    void client.start();
    await settle();
    expect(initialize).not.toHaveBeenCalled();
    expect(client.getState().canRequestAds).toBe(false);
    answer();
    await settle();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(client.getState().canRequestAds).toBe(true);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  // A stored answer read after the fresh one is stale: the fresh refusal stands.
  it('ignores the stored answer when the fresh one came first', async () => {
    let read!: (stored: AdsConsentInfo) => void;
    getConsentInfo.mockReturnValue(new Promise((resolve) => (read = resolve)));
    gatherConsent.mockResolvedValue(info('REQUIRED', false, 'REQUIRED'));
    getGdprApplies.mockResolvedValue(true);
    void client.start();
    await settle();
    read(info('OBTAINED', true, 'REQUIRED'));
    await settle();
    expect(order).toEqual([]);
    expect(client.getState()).toEqual({ canRequestAds: false, privacyOptionsRequired: true });
  });

  // A client that fails or never starts must not hide banners the consent allows, nor crash.
  it.each([
    ['fails', () => Promise.reject(new Error('no ad client'))],
    ['never answers', never],
  ])('shows banners when the client start %s', async (what, start) => {
    gatherConsent.mockResolvedValue(info('NOT_REQUIRED', true, 'NOT_REQUIRED'));
    getGdprApplies.mockResolvedValue(false);
    initialize.mockReset().mockImplementation(start);
    void client.start();
    await settle();
    expect(client.getState().canRequestAds).toBe(true);
    expect(errorSpy).toHaveBeenCalledTimes(what === 'fails' ? 1 : 0);
  });

  // The privacy form may turn a refusal into a consent, or a consent into a refusal.
  it('follows the answer of the privacy options form, starting the client once', async () => {
    gatherConsent.mockResolvedValue(info('REQUIRED', false, 'REQUIRED'));
    getGdprApplies.mockResolvedValue(true);
    getUserChoices.mockResolvedValue({ storeAndAccessInformationOnDevice: true });
    await client.start();
    expect(initialize).not.toHaveBeenCalled();

    showPrivacyOptionsForm.mockResolvedValueOnce(info('OBTAINED', true, 'REQUIRED'));
    await client.showPrivacyOptions();
    expect(order).toEqual(['tracking', 'start']);
    expect(client.getState()).toEqual({ canRequestAds: true, privacyOptionsRequired: true });

    showPrivacyOptionsForm.mockResolvedValueOnce(info('OBTAINED', false, 'REQUIRED'));
    await client.showPrivacyOptions();
    expect(client.getState()).toEqual({ canRequestAds: false, privacyOptionsRequired: true });

    showPrivacyOptionsForm.mockResolvedValueOnce(info('OBTAINED', true, 'REQUIRED'));
    await client.showPrivacyOptions();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(client.getState().canRequestAds).toBe(true);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  // A form that cannot show leaves the choices and the banners as they were.
  it('keeps the state when the privacy options form fails', async () => {
    gatherConsent.mockResolvedValue(info('OBTAINED', true, 'REQUIRED'));
    getGdprApplies.mockResolvedValue(true);
    getUserChoices.mockResolvedValue({ storeAndAccessInformationOnDevice: false });
    await client.start();
    showPrivacyOptionsForm.mockRejectedValueOnce(new Error('form unavailable'));
    await client.showPrivacyOptions();
    expect(client.getState()).toEqual({ canRequestAds: true, privacyOptionsRequired: true });
    expect(errorSpy).toHaveBeenCalledWith(
      '[drelk] the privacy options could not be shown:',
      expect.any(Error),
    );
  });
});

describe('the tracking question', () => {
  const appStateChange = AppState.addEventListener as jest.Mock;

  afterEach(() => Object.assign(AppState, { currentState: 'active' }));

  // Asked while the app is not in the foreground, iOS shows nothing and answers "denied" for the
  // whole run.
  it.each(['background', 'inactive', 'unknown'] satisfies AppStateStatus[])(
    'waits while the app is %s, and is asked once it is active',
    async (away) => {
      Object.assign(AppState, { currentState: away });
      appStateChange.mockClear();
      gatherConsent.mockResolvedValue(info('NOT_REQUIRED', true, 'NOT_REQUIRED'));
      getGdprApplies.mockResolvedValue(false);
      void client.start();
      await settle();
      expect(order).toEqual([]);
      expect(client.getState().canRequestAds).toBe(false);
      const [[event, listener]] = appStateChange.mock.calls as [
        [string, (next: AppStateStatus) => void],
      ];
      expect(event).toBe('change');
      listener('inactive');
      await settle();
      expect(order).toEqual([]);
      listener('active');
      await settle();
      expect(order).toEqual(['tracking', 'start']);
      expect(client.getState().canRequestAds).toBe(true);
      // The wait ends with the question: its listener is removed.
      const subscription = appStateChange.mock.results[0]!.value as { remove: jest.Mock };
      expect(subscription.remove).toHaveBeenCalledTimes(1);
    },
  );
});

describe('a consent request that failed', () => {
  const addNetworkListener = NetInfo.addEventListener as jest.Mock;
  let report: (network: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>) => void;
  let unsubscribe: jest.Mock;

  const offline = { isConnected: false, isInternetReachable: false };
  const online = { isConnected: true, isInternetReachable: true };

  beforeEach(() => {
    unsubscribe = jest.fn();
    addNetworkListener.mockReset().mockImplementation((listener) => {
      report = listener;
      return unsubscribe;
    });
    Platform.OS = 'android';
    gatherConsent.mockReset().mockImplementation(() => {
      order.push('consent');
      return Promise.reject(new Error('offline'));
    });
  });

  // Out of a tunnel the banners come back without a restart; a network that flaps asks once per
  // return, never in a loop.
  it('is made again once each time the network returns, until it answers', async () => {
    void client.start();
    await settle();
    expect(addNetworkListener).toHaveBeenCalledTimes(1);
    report(offline);
    report(offline);
    await settle();
    expect(order).toEqual(['consent']);
    report(online);
    report(online);
    await settle();
    expect(order).toEqual(['consent', 'consent']);
    // Reachability not yet known counts as online once connected.
    report(offline);
    report({ isConnected: true, isInternetReachable: null });
    await settle();
    expect(order).toEqual(['consent', 'consent', 'consent']);
    gatherConsent.mockImplementation(() => {
      order.push('consent');
      return Promise.resolve(info('NOT_REQUIRED', true, 'NOT_REQUIRED'));
    });
    report(offline);
    report(online);
    await settle();
    expect(order).toEqual(['consent', 'consent', 'consent', 'consent', 'start']);
    expect(client.getState().canRequestAds).toBe(true);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(addNetworkListener).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledTimes(3);
  });

  // A failure with the network up (the platform's own fault) waits for a real return.
  it('is not made again while the network only stays up', async () => {
    void client.start();
    await settle();
    report(online);
    report(online);
    await settle();
    expect(order).toEqual(['consent']);
    report(offline);
    report(online);
    await settle();
    expect(order).toEqual(['consent', 'consent']);
  });

  // A return while the retry is still out sends no second request beside it.
  it('sends one request at a time however often the network returns', async () => {
    void client.start();
    await settle();
    gatherConsent.mockImplementation(() => {
      order.push('consent');
      return never();
    });
    report(offline);
    report(online);
    report(offline);
    report(online);
    await settle();
    expect(order).toEqual(['consent', 'consent']);
  });
});
