// The packages of the phone's ad stack reach for their native modules as they load, which the web
// has not: the web file must load none of them. Each stand-in notes that it was loaded.
const mockLoaded: string[] = [];
jest.mock('react-native-google-mobile-ads', () => {
  mockLoaded.push('react-native-google-mobile-ads');
  return {};
});
jest.mock('expo-tracking-transparency', () => {
  mockLoaded.push('expo-tracking-transparency');
  return {};
});
jest.mock('@react-native-community/netinfo', () => {
  mockLoaded.push('@react-native-community/netinfo');
  return {};
});

// The web build has no AdMob client nor consent platform: nothing may reach for them, and no
// banner or privacy entry may ever show.
it('loads no ad package, and never lets banners load or the privacy entry show on the web', async () => {
  // Loaded here, once the stand-ins' log exists (an import would run before it).
  const { adsClient, makeAdsClient } =
    jest.requireActual<typeof import('./adsClient')>('./adsClient');
  const client = makeAdsClient();
  const changes = jest.fn();
  client.subscribe(changes);
  await client.start();
  await client.showPrivacyOptions();
  await adsClient.start();
  expect(mockLoaded).toEqual([]);
  expect(client.getState()).toEqual({ canRequestAds: false, privacyOptionsRequired: false });
  expect(changes).not.toHaveBeenCalled();
});
