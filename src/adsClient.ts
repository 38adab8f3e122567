import mobileAds from 'react-native-google-mobile-ads';

/**
 * Sends the AdMob client its start request. The SDK takes the app id from the Android manifest or
 * the iOS Info.plist, where the build wrote it, so the request itself carries none.
 */
export function startAdsClient(): Promise<unknown> {
  return mobileAds().initialize();
}
