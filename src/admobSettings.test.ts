import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';

// The config pulls in tsx so that Expo's loader can import TypeScript; jest compiles it already.
jest.mock('tsx/cjs', () => ({}));

const names = [
  'DRELK_RELEASE',
  'EAS_BUILD_PROFILE',
  'DRELK_ADMOB_IOS_APP_ID',
  'DRELK_ADMOB_IOS_BANNER_ID',
  'DRELK_ADMOB_ANDROID_APP_ID',
  'DRELK_ADMOB_ANDROID_BANNER_ID',
] as const;

/** The config as a build with these AdMob settings (and no others) would read it. */
function configWith(env: Partial<Record<(typeof names)[number], string>>): ExpoConfig {
  const saved = names.map((name) => [name, process.env[name]] as const);
  try {
    for (const name of names) delete process.env[name];
    Object.assign(process.env, env);
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

function pluginOptions(config: ExpoConfig): unknown {
  const entry = config.plugins?.find(
    (plugin) => Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads',
  );
  return Array.isArray(entry) ? entry[1] : undefined;
}

describe('AdMob build settings', () => {
  // Unset, a build must still start the SDK (which crashes without an app id) and show test ads.
  it("defaults to Google's test ids, in the native config and in the app", () => {
    const config = configWith({});
    expect(pluginOptions(config)).toMatchObject({
      androidAppId: 'ca-app-pub-3940256099942544~3347511713',
      iosAppId: 'ca-app-pub-3940256099942544~1458002511',
    });
    expect(config.extra?.admob).toEqual({
      ios: {
        appId: 'ca-app-pub-3940256099942544~1458002511',
        bannerId: 'ca-app-pub-3940256099942544/2934735716',
      },
      android: {
        appId: 'ca-app-pub-3940256099942544~3347511713',
        bannerId: 'ca-app-pub-3940256099942544/6300978111',
      },
    });
  });

  // The native SDK and the app's start check must see the same app id, or ads go to no account.
  it('hands the same app ids to the native config as to the app', () => {
    const config = configWith({
      DRELK_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~1000000001',
      DRELK_ADMOB_IOS_BANNER_ID: 'ca-app-pub-1234567890123456/1000000002',
      DRELK_ADMOB_ANDROID_APP_ID: ' ca-app-pub-1234567890123456~2000000001 ',
      DRELK_ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1234567890123456/2000000002',
    });
    expect(pluginOptions(config)).toMatchObject({
      iosAppId: 'ca-app-pub-1234567890123456~1000000001',
      androidAppId: 'ca-app-pub-1234567890123456~2000000001',
    });
    expect(config.extra?.admob).toEqual({
      ios: {
        appId: 'ca-app-pub-1234567890123456~1000000001',
        bannerId: 'ca-app-pub-1234567890123456/1000000002',
      },
      android: {
        appId: 'ca-app-pub-1234567890123456~2000000001',
        bannerId: 'ca-app-pub-1234567890123456/2000000002',
      },
    });
  });

  // Without them iOS refuses the tracking request (the app would crash asking) and ad networks
  // cannot attribute installs.
  it("writes the tracking text and Google's SKAdNetwork ids into the native config", () => {
    const options = pluginOptions(configWith({})) as {
      userTrackingUsageDescription?: string;
      skAdNetworkItems?: string[];
    };
    expect(options.userTrackingUsageDescription).toMatch(/\bads\b/);
    expect(options.skAdNetworkItems?.[0]).toBe('cstr6suwn9.skadnetwork');
    for (const id of options.skAdNetworkItems ?? [])
      expect(id).toMatch(/^[a-z0-9]{10}\.skadnetwork$/);
  });

  // An ill-formed id would build an app whose ads never show (or that crashes at launch).
  it.each([
    ['DRELK_ADMOB_IOS_APP_ID', 'ca-app-pub-1234567890123456/1000000001', 'app id'],
    ['DRELK_ADMOB_ANDROID_APP_ID', 'ca-app-pub-123456789012345~1000000001', 'app id'],
    ['DRELK_ADMOB_IOS_BANNER_ID', 'ca-app-pub-1234567890123456~1000000002', 'ad unit id'],
    ['DRELK_ADMOB_ANDROID_BANNER_ID', 'ca-app-pub-1234567890123456/100000000', 'ad unit id'],
    ['DRELK_ADMOB_ANDROID_BANNER_ID', 'pub-1234567890123456/1000000002', 'ad unit id'],
  ] as const)('stops the build on %s = %s', (name, value, kind) => {
    expect(() => configWith({ [name]: value })).toThrow(
      `The build setting ${name} is "${value}", which is not an AdMob ${kind}`,
    );
  });
});
