// Shared by the native and web jest projects.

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

// The store the app runs on would open firebase; component tests provide a MemoryStore instead,
// and this keeps a forgotten provider from reaching the network.
jest.mock('../src/store/appStore', () => ({
  appStore: {
    openEarly: jest.fn(),
    query: () => {
      throw new Error('test rendered a screen without a StoreContext provider');
    },
  },
}));

// ---- react-native-google-mobile-ads ------------------------------------------------------------
// The package ships no jest mock at this version, and it reaches for the native AdMob module as
// soon as it loads. The stand-in follows the library's documented API: BannerAd renders a host
// element carrying exactly the props it was given and logs each banner view that is made
// (`bannerViewsMade`, one call per mount, with its props); the default export's start request
// answers at once; AdsConsent's `gatherConsent` and `showPrivacyOptionsForm` answer with an
// AdsConsentInfo (`consentInfo`: consent not required, ads may be requested), `getGdprApplies`
// with false and `getUserChoices` with nothing agreed, unless a test says otherwise.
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
// ---- end react-native-google-mobile-ads --------------------------------------------------------
