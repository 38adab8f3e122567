import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';
import { type EasProfile, guardRelease } from '../config/releaseGuard';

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

/** The first line of a refused build's message, and the reasons it lists after it. */
function refusalOf(build: () => unknown): { head: string; reasons: string[] } {
  try {
    build();
  } catch (error) {
    const [head, ...lines] = (error as Error).message.split('\n');
    return { head: head!, reasons: lines.map((line) => line.replace(/^ {2}- /, '')) };
  }
  throw new Error('the build was not refused');
}

/** The reasons a refused store build lists. */
function refusal(env: Record<string, string>): string[] {
  const { head, reasons } = refusalOf(() => configWith(env));
  expect(head).toMatch(
    /^This is a release build \(.+\), and its settings are not fit for the stores:$/,
  );
  return reasons;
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

/** A real Firebase project's web config, and nothing else. */
const project = {
  DRELK_FIREBASE_API_KEY: ready.DRELK_FIREBASE_API_KEY,
  DRELK_FIREBASE_PROJECT_ID: ready.DRELK_FIREBASE_PROJECT_ID,
  DRELK_FIREBASE_APP_ID: ready.DRELK_FIREBASE_APP_ID,
};

const everyDefault = [
  "DRELK_ADMOB_IOS_APP_ID is Google's test id ca-app-pub-3940256099942544~1458002511: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_ADMOB_IOS_BANNER_ID is Google's test id ca-app-pub-3940256099942544/2934735716: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_ADMOB_ANDROID_APP_ID is Google's test id ca-app-pub-3940256099942544~3347511713: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_ADMOB_ANDROID_BANNER_ID is Google's test id ca-app-pub-3940256099942544/6300978111: a release serves only test ads with it; set the app's own AdMob id.",
  "DRELK_FIREBASE_API_KEY is not set: a build that reads no emulator needs the Firebase project's web config.",
  "DRELK_FIREBASE_APP_ID is not set: a build that reads no emulator needs the Firebase project's web config.",
  'DRELK_FIREBASE_PROJECT_ID is "demo-drelk", a demo- project that exists only in an emulator: set the real project\'s id.',
];

const emulatorRefused =
  'DRELK_FIRESTORE_EMULATOR_HOST is "127.0.0.1:8080": only a development build may read an emulator; unset it.';

describe('the release guard', () => {
  // A store build on today's defaults would serve test ads and read an emulator-only project;
  // one that slipped through on a spelling would do so with nothing said. eas.json has
  // development and preview (internal) and production (the stores).
  it.each<[string, Record<string, string>, string]>([
    ['DRELK_RELEASE=1', { DRELK_RELEASE: '1' }, 'DRELK_RELEASE=1'],
    ['DRELK_RELEASE=true', { DRELK_RELEASE: 'true' }, 'DRELK_RELEASE=true'],
    ['DRELK_RELEASE=TRUE', { DRELK_RELEASE: 'TRUE' }, 'DRELK_RELEASE=TRUE'],
    ['DRELK_RELEASE=yes', { DRELK_RELEASE: 'yes' }, 'DRELK_RELEASE=yes'],
    ['DRELK_RELEASE=" On "', { DRELK_RELEASE: ' On ' }, 'DRELK_RELEASE=On'],
    [
      'the EAS production profile',
      { EAS_BUILD_PROFILE: 'production' },
      'EAS profile "production", which builds for the stores',
    ],
    [
      'the production profile with DRELK_RELEASE=0',
      { EAS_BUILD_PROFILE: 'production', DRELK_RELEASE: '0' },
      'EAS profile "production", which builds for the stores',
    ],
    [
      'the preview profile with DRELK_RELEASE=on',
      { EAS_BUILD_PROFILE: 'preview', DRELK_RELEASE: 'on' },
      'DRELK_RELEASE=on',
    ],
    ...['Production', 'production ', 'store', 'production-ios'].map(
      (name) =>
        [
          `the unknown EAS profile "${name}"`,
          { EAS_BUILD_PROFILE: name },
          `EAS profile "${name}", which eas.json does not define`,
        ] as [string, Record<string, string>, string],
    ),
  ])('refuses every default on %s, naming each setting', (_, flag, why) => {
    expect(refusal(flag)).toEqual(everyDefault);
    expect(refusalOf(() => configWith(flag)).head).toContain(`(${why})`);
  });

  // An unknown spelling is neither on nor off: the build stops rather than guess.
  it.each(['01', '2', 'y', 'enabled', 'truee', 'release'])(
    'stops the build on DRELK_RELEASE=%s, naming the setting',
    (value) => {
      expect(() => configWith({ ...ready, DRELK_RELEASE: value })).toThrow(
        `The build setting DRELK_RELEASE is "${value}", which is neither on (1, true, yes, on) nor off (0, false, no, off).`,
      );
    },
  );

  // eas.json alone says which profiles build for the stores: a new one needs no change here.
  it.each([
    ['a new profile with store distribution', 'the stores', { beta: { distribution: 'store' } }],
    ['a new profile with no distribution', 'the stores', { beta: {} }],
    ['a profile extending production', 'the stores', { beta: { extends: 'production' } }],
    ['a profile extending preview', 'testers', { beta: { extends: 'preview' } }],
    [
      'an internal profile that overrides to the stores',
      'the stores',
      { beta: { extends: 'preview', distribution: 'store' } },
    ],
    [
      'a profile extending itself',
      'the stores',
      { beta: { extends: 'beta', distribution: 'internal' } },
    ],
  ] satisfies [string, string, Record<string, EasProfile>][])(
    'guards %s as a build for %s',
    (_, goes, added) => {
      const profiles = {
        preview: { distribution: 'internal' },
        production: {},
        ...added,
      };
      const inputs = {
        admob: configWith({}).extra!.admob,
        firebase: { projectId: 'demo-drelk' },
        firestoreEmulatorHost: '127.0.0.1:8080',
      };
      const { head, reasons } = refusalOf(() =>
        guardRelease({ EAS_BUILD_PROFILE: 'beta' }, inputs, profiles),
      );
      if (goes === 'the stores') {
        expect(head).toMatch(/^This is a release build \(EAS profile "beta", .+ the stores:$/);
        expect(reasons).toEqual([...everyDefault, emulatorRefused]);
      } else {
        expect(head).toBe(
          'This is a build for testers (EAS profile "beta", internal distribution), and its settings are not fit for testers:',
        );
        // Testers keep Google's test ids, and read a real project like the stores' builds.
        expect(reasons).toEqual([...everyDefault.slice(4), emulatorRefused]);
      }
    },
  );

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
    ['an emulator host', { DRELK_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' }, [emulatorRefused]],
    [
      'a missing API key',
      { DRELK_FIREBASE_API_KEY: ' ' },
      [
        "DRELK_FIREBASE_API_KEY is not set: a build that reads no emulator needs the Firebase project's web config.",
      ],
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

  // Development builds keep working with no settings at all, the emulator included.
  it.each<[string, Record<string, string>]>([
    ['no flag', {}],
    ['the development profile', { EAS_BUILD_PROFILE: 'development' }],
    ...['0', 'false', 'No', 'OFF', ' off ', ''].map(
      (value) =>
        [`DRELK_RELEASE="${value}"`, { DRELK_RELEASE: value }] as [string, Record<string, string>],
    ),
  ])("keeps today's defaults with %s", (_, env) => {
    const config = configWith({ ...env, DRELK_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' });
    expect(config.extra?.firebase).toEqual({ projectId: 'demo-drelk' });
    expect(config.extra?.firestoreEmulatorHost).toBe('127.0.0.1:8080');
    expect(config.extra?.admob.android.appId).toBe('ca-app-pub-3940256099942544~3347511713');
  });

  // A preview build goes to testers' phones: Google's test ids, as AdMob asks of test builds, but
  // never an emulator, which those phones cannot reach (and Android's release builds refuse
  // plain HTTP), and a real project, without which they would show nothing at all.
  it('keeps the test ids on the preview profile, and refuses an emulator host or no project there', () => {
    const config = configWith({ ...ready, EAS_BUILD_PROFILE: 'preview' });
    expect(config.extra?.admob.android.appId).toBe(ready.DRELK_ADMOB_ANDROID_APP_ID);
    const preview = configWith({ ...project, EAS_BUILD_PROFILE: 'preview' });
    expect(preview.extra?.admob.android.bannerId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(refusalOf(() => configWith({ EAS_BUILD_PROFILE: 'preview' })).reasons).toEqual(
      everyDefault.slice(4),
    );
    expect(
      refusalOf(() =>
        configWith({
          ...project,
          EAS_BUILD_PROFILE: 'preview',
          DRELK_FIRESTORE_EMULATOR_HOST: '10.0.2.2:8080',
        }),
      ),
    ).toEqual({
      head: 'This is a build for testers (EAS profile "preview", internal distribution), and its settings are not fit for testers:',
      reasons: [
        'DRELK_FIRESTORE_EMULATOR_HOST is "10.0.2.2:8080": only a development build may read an emulator; unset it.',
      ],
    });
  });
});
