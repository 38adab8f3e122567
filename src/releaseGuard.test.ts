import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';

// The config pulls in tsx so that Expo's loader can import TypeScript; jest compiles it already.
jest.mock('tsx/cjs', () => ({}));

// A release without a DSN warns of it in one line (src/updatesAndReportsSettings.test.ts).
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

const isBuildSetting = (name: string) => name.startsWith('DRELK_') || name === 'EAS_BUILD_PROFILE';

/** The config as a build with exactly these settings would read it. */
function configWith(env: Record<string, string>): ExpoConfig {
  const saved = Object.entries(process.env).filter(([name]) => isBuildSetting(name));
  try {
    for (const [name] of saved) delete process.env[name];
    Object.assign(process.env, env);
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    for (const name of Object.keys(process.env)) if (isBuildSetting(name)) delete process.env[name];
    for (const [name, value] of saved) process.env[name] = value;
  }
}

/** The messages a refused build lists, one per line after the first. */
function refusal(env: Record<string, string>): string[] {
  try {
    configWith(env);
  } catch (error) {
    const [head, ...lines] = (error as Error).message.split('\n');
    expect(head).toBe(
      'This is a release build (EAS profile "production" or DRELK_RELEASE=1), and its settings are not fit for the stores:',
    );
    return lines.map((line) => line.replace(/^ {2}- /, ''));
  }
  throw new Error('the build was not refused');
}

// Settings fit for the stores: the app's own AdMob account and a real Firebase project.
const ready = {
  DRELK_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~1000000001',
  DRELK_ADMOB_IOS_BANNER_ID: 'ca-app-pub-1234567890123456/1000000002',
  DRELK_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~2000000001',
  DRELK_ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1234567890123456/2000000002',
  DRELK_FIREBASE_API_KEY: 'AIzaSyExample-key-0123456789',
  DRELK_FIREBASE_PROJECT_ID: 'drelk-data',
  DRELK_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
};

const everyDefault = [
  "DRELK_ADMOB_IOS_APP_ID is Google's test id ca-app-pub-3940256099942544~1458002511: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_ADMOB_IOS_BANNER_ID is Google's test id ca-app-pub-3940256099942544/2934735716: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_ADMOB_ANDROID_APP_ID is Google's test id ca-app-pub-3940256099942544~3347511713: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_ADMOB_ANDROID_BANNER_ID is Google's test id ca-app-pub-3940256099942544/6300978111: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_FIREBASE_API_KEY is not set: a release needs the Firebase project's web config.",
  "DRELK_FIREBASE_APP_ID is not set: a release needs the Firebase project's web config.",
  'DRELK_FIREBASE_PROJECT_ID is "demo-drelk", a demo- project that exists only in an emulator: set the real project\'s id.',
];

describe('the release guard', () => {
  // A store build on today's defaults would serve test ads and read an emulator-only project.
  it.each([
    ['DRELK_RELEASE=1', { DRELK_RELEASE: '1' }],
    ['the EAS production profile', { EAS_BUILD_PROFILE: 'production' }],
  ])('refuses every default on %s, naming each setting', (_, flag) => {
    expect(refusal(flag)).toEqual(everyDefault);
  });

  it.each([
    [
      "one of Google's test ids",
      { DRELK_ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-3940256099942544/6300978111' },
      [
        "DRELK_ADMOB_ANDROID_BANNER_ID is Google's test id ca-app-pub-3940256099942544/6300978111: a release serves only test ads with it; set the app's own AdMob id.",
      ],
    ],
    [
      'a demo- project',
      { DRELK_FIREBASE_PROJECT_ID: 'demo-other' },
      [
        'DRELK_FIREBASE_PROJECT_ID is "demo-other", a demo- project that exists only in an emulator: set the real project\'s id.',
      ],
    ],
    [
      'an emulator host',
      { DRELK_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      [
        'DRELK_FIRESTORE_EMULATOR_HOST is "127.0.0.1:8080": a release reads the real project, not an emulator; unset it.',
      ],
    ],
    [
      'a missing API key',
      { DRELK_FIREBASE_API_KEY: ' ' },
      ["DRELK_FIREBASE_API_KEY is not set: a release needs the Firebase project's web config."],
    ],
  ] satisfies [string, Record<string, string>, string[]][])(
    'refuses %s among settings otherwise fit',
    (_, change, messages) => {
      expect(refusal({ ...ready, ...change, DRELK_RELEASE: '1' })).toEqual(messages);
    },
  );

  it('lets a release with its own settings through, baking them in', () => {
    const config = configWith({ ...ready, EAS_BUILD_PROFILE: 'production' });
    expect(config.extra?.firebase).toEqual({
      apiKey: ready.DRELK_FIREBASE_API_KEY,
      projectId: ready.DRELK_FIREBASE_PROJECT_ID,
      appId: ready.DRELK_FIREBASE_APP_ID,
    });
    expect(config.extra?.admob.ios.bannerId).toBe(ready.DRELK_ADMOB_IOS_BANNER_ID);
  });

  // Development and test builds keep working with no settings at all.
  it.each([
    ['no flag', {}],
    ['the preview profile', { EAS_BUILD_PROFILE: 'preview' }],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
    ['DRELK_RELEASE=0', { DRELK_RELEASE: '0' }],
  ])("keeps today's defaults with %s", (_, env) => {
    const config = configWith({ ...env, DRELK_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' });
    expect(config.extra?.firebase).toEqual({ projectId: 'demo-drelk' });
    expect(config.extra?.firestoreEmulatorHost).toBe('127.0.0.1:8080');
    expect(config.extra?.admob.android.appId).toBe('ca-app-pub-3940256099942544~3347511713');
  });
});
