// The config loader compiles this file alone; tsx lets it import the app's other TypeScript.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { admobSettings } from './config/admobSettings';
import { firestoreEmulatorHost } from './config/firestoreEmulatorHost';

// Build settings, read from the environment when the app is built (see the README):
//   DRELK_FIREBASE_API_KEY, DRELK_FIREBASE_PROJECT_ID, DRELK_FIREBASE_APP_ID,
//   DRELK_FIREBASE_AUTH_DOMAIN, DRELK_FIREBASE_STORAGE_BUCKET, DRELK_FIREBASE_MESSAGING_SENDER_ID
//     the Firebase web app config of the cloud project the app reads;
//   DRELK_FIRESTORE_EMULATOR_HOST  "host:port" of a Firestore emulator, for development only; an
//     ill-formed one stops the build;
//   DRELK_ADMOB_IOS_APP_ID, DRELK_ADMOB_IOS_BANNER_ID,
//   DRELK_ADMOB_ANDROID_APP_ID, DRELK_ADMOB_ANDROID_BANNER_ID
//     the AdMob app id and banner unit id per system; unset, Google's test ids. An ill-formed
//     one stops the build.
// They are baked into the bundle: the Firebase web config names a project and the AdMob ids name
// an ad account, and neither is a secret.

function setting(name: string): string | undefined {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function firebaseOptions() {
  const options = {
    apiKey: setting('DRELK_FIREBASE_API_KEY'),
    projectId: setting('DRELK_FIREBASE_PROJECT_ID') ?? 'demo-drelk',
    appId: setting('DRELK_FIREBASE_APP_ID'),
    authDomain: setting('DRELK_FIREBASE_AUTH_DOMAIN'),
    storageBucket: setting('DRELK_FIREBASE_STORAGE_BUCKET'),
    messagingSenderId: setting('DRELK_FIREBASE_MESSAGING_SENDER_ID'),
  };
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const admob = admobSettings(process.env);
  const emulatorHost = firestoreEmulatorHost(process.env);
  return {
    ...config,
    name: 'Drelk Data',
    slug: 'drelk-data',
    version: '1.0.0',
    orientation: 'portrait',
    // The app draws its own dark ground and white texts, and looks the same in dark mode.
    userInterfaceStyle: 'light',
    backgroundColor: '#000000',
    ios: {
      bundleIdentifier: 'com.drelk.data',
      supportsTablet: false,
      infoPlist: {
        CFBundleDevelopmentRegion: 'en_US',
        CFBundleLocalizations: ['en_US'],
      },
    },
    android: {
      package: 'com.drelk.data',
    },
    web: {
      name: 'Drelk Data',
      lang: 'en-US',
      backgroundColor: '#000000',
    },
    plugins: [
      // "portrait" alone still lets iOS turn upside down; this pins portrait upright.
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      'expo-font',
      // The SDK reads its app id from the Android manifest and the iOS Info.plist, written here.
      [
        'react-native-google-mobile-ads',
        { androidAppId: admob.android.appId, iosAppId: admob.ios.appId },
      ],
    ],
    extra: {
      firebase: firebaseOptions(),
      firestoreEmulatorHost: emulatorHost,
      admob,
    },
  };
};
