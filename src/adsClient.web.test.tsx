import mobileAds, { AdsConsent } from 'react-native-google-mobile-ads';

import { getAdsState, showPrivacyOptions, startAdsClient, subscribeAdsState } from './adsClient';

// The web build has no AdMob client nor consent platform: nothing may reach for them, and no
// banner or privacy entry may ever show.
it('gathers no consent, starts nothing and never lets banners load on the web', async () => {
  const changes = jest.fn();
  subscribeAdsState(changes);
  await startAdsClient();
  await showPrivacyOptions();
  expect(AdsConsent.gatherConsent).not.toHaveBeenCalled();
  expect(AdsConsent.showPrivacyOptionsForm).not.toHaveBeenCalled();
  expect(mobileAds().initialize).not.toHaveBeenCalled();
  expect(getAdsState()).toEqual({ canRequestAds: false, privacyOptionsRequired: false });
  expect(changes).not.toHaveBeenCalled();
});
