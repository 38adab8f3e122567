// Shared by the native and web jest projects.
import { AppState } from 'react-native';

// FlashList measures its views through the host platform; under jest there is none, so give it a
// phone-sized window and 100-unit cells, and let its real windowing decide what gets built.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const window = { x: 0, y: 0, width: 390, height: 800 };
  return {
    ...actual,
    measureParentSize: jest.fn(() => window),
    measureFirstChildLayout: jest.fn(() => window),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 390, height: 100 })),
  };
});

// A view command (the pager's setPage on a tab tap) goes through the renderer to the native view.
// Under jest a native view is a JS stand-in, not a host view, and the renderer refuses such a ref
// with a console error and sends nothing. The commands are recorded here instead, so that a test
// can see which view a tap reached and with what.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

// ---- react-native-google-mobile-ads ------------------------------------------------------------
// The package ships no jest mock at this version, and it reaches for the native AdMob module as
// soon as it loads. The stand-in follows the library's documented API: BannerAd renders a host
// element carrying exactly the props it was given and logs each banner view that is made
// (`bannerViewsMade`, one call per mount, with its props); the default export's start request
// answers at once; AdsConsent's `gatherConsent` and `showPrivacyOptionsForm` answer with an
// AdsConsentInfo (`consentInfo`: consent not required, ads may be requested), `getConsentInfo`
// with nothing stored (a first run), `getGdprApplies` with false and `getUserChoices` with nothing
// agreed, unless a test says otherwise.
jest.mock('react-native-google-mobile-ads', () => {
  const { Component, createElement } = jest.requireActual<typeof import('react')>('react');
  const bannerViewsMade = jest.fn();
  class BannerAd extends Component<Record<string, unknown>> {
    componentDidMount() {
      bannerViewsMade(this.props);
    }
    render() {
      return createElement('RNGoogleMobileAdsBannerView', this.props);
    }
  }
  const client = { initialize: jest.fn(() => Promise.resolve([])) };
  // The library's own enum values.
  const AdsConsentStatus = {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  };
  const AdsConsentPrivacyOptionsRequirementStatus = {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  };
  const consentInfo = {
    status: AdsConsentStatus.NOT_REQUIRED,
    canRequestAds: true,
    privacyOptionsRequirementStatus: AdsConsentPrivacyOptionsRequirementStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
  };
  const AdsConsent = {
    gatherConsent: jest.fn(() => Promise.resolve(consentInfo)),
    showPrivacyOptionsForm: jest.fn(() => Promise.resolve(consentInfo)),
    getConsentInfo: jest.fn(() =>
      Promise.resolve({ ...consentInfo, status: AdsConsentStatus.UNKNOWN, canRequestAds: false }),
    ),
    getGdprApplies: jest.fn(() => Promise.resolve(false)),
    getUserChoices: jest.fn(() => Promise.resolve({ storeAndAccessInformationOnDevice: false })),
  };
  return {
    __esModule: true,
    default: () => client,
    BannerAd,
    // The library's own value of the one size the app uses.
    BannerAdSize: { BANNER: 'BANNER' },
    AdsConsent,
    AdsConsentStatus,
    AdsConsentPrivacyOptionsRequirementStatus,
    consentInfo,
    bannerViewsMade,
  };
});

// The tracking request is a native iOS dialog; it answers "granted" at once unless a test says
// otherwise.
jest.mock('expo-tracking-transparency', () => ({
  requestTrackingPermissionsAsync: jest.fn(() =>
    Promise.resolve({ status: 'granted', granted: true, canAskAgain: false, expires: 'never' }),
  ),
}));
// The app is in the foreground, as while someone uses it (the native preset's stand-in leaves the
// state unset); the network is the library's own stand-in: connected, no change ever reported.
if (typeof AppState.currentState !== 'string') Object.assign(AppState, { currentState: 'active' });
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
// ---- end react-native-google-mobile-ads --------------------------------------------------------

// Error reports: the SDK reaches for its native module as it starts. The stand-in records what
// the app starts it with and what it sends (src/reportError.ts), and sends nothing.
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  captureException: jest.fn(),
}));
