/** One operating system's AdMob identifiers: the app id and the banner unit id. */
export type AdmobIds = { appId: string; bannerId: string };

/** The identifiers baked into a build, one pair per operating system that has an AdMob client. */
export type AdmobSettings = { ios: AdmobIds; android: AdmobIds };

type Kind = 'app' | 'unit';

// AdMob's own forms: the publisher number, then "~" and the app's number, or "/" and the unit's.
const forms: Record<Kind, { pattern: RegExp; text: string }> = {
  app: {
    pattern: /^ca-app-pub-\d{16}~\d{10}$/,
    text: 'an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)',
  },
  unit: {
    pattern: /^ca-app-pub-\d{16}\/\d{10}$/,
    text: 'an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>)',
  },
};

// Unset, a build runs on Google's published test identifiers, which always serve test ads.
const settings = {
  ios: {
    appId: {
      name: 'DRELK_ADMOB_IOS_APP_ID',
      kind: 'app',
      test: 'ca-app-pub-3940256099942544~1458002511',
    },
    bannerId: {
      name: 'DRELK_ADMOB_IOS_BANNER_ID',
      kind: 'unit',
      test: 'ca-app-pub-3940256099942544/2934735716',
    },
  },
  android: {
    appId: {
      name: 'DRELK_ADMOB_ANDROID_APP_ID',
      kind: 'app',
      test: 'ca-app-pub-3940256099942544~3347511713',
    },
    bannerId: {
      name: 'DRELK_ADMOB_ANDROID_BANNER_ID',
      kind: 'unit',
      test: 'ca-app-pub-3940256099942544/6300978111',
    },
  },
} as const satisfies Record<
  keyof AdmobSettings,
  Record<keyof AdmobIds, { name: string; kind: Kind; test: string }>
>;

/**
 * Reads the four AdMob build settings from `env`. A value that is not of AdMob's form stops the
 * build here, naming the setting: otherwise the app would ship with ids the SDK rejects at run
 * time (an ill-formed app id crashes the native SDK at launch).
 */
export function admobSettings(env: Readonly<Record<string, string | undefined>>): AdmobSettings {
  const read = ({ name, kind, test }: { name: string; kind: Kind; test: string }): string => {
    const value = env[name]?.trim();
    if (!value) return test;
    const form = forms[kind];
    if (!form.pattern.test(value)) {
      throw new Error(`The build setting ${name} is "${value}", which is not ${form.text}.`);
    }
    return value;
  };
  return {
    ios: { appId: read(settings.ios.appId), bannerId: read(settings.ios.bannerId) },
    android: { appId: read(settings.android.appId), bannerId: read(settings.android.bannerId) },
  };
}

/** Google's published test publisher: any id under it serves only test ads. */
const testPublisher = 'ca-app-pub-3940256099942544';

/** Whether `id` is one of Google's test ids (any id of Google's test publisher). */
export function isGoogleTestId(id: string): boolean {
  return id.startsWith(`${testPublisher}~`) || id.startsWith(`${testPublisher}/`);
}
