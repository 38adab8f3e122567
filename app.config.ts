// The config loader compiles this file alone; tsx lets it import the app's other TypeScript.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { admobSettings } from './config/admobSettings';
import { blockedPermissions } from './config/blockedPermissions';
import { sentryDsn, warnOfNoErrorReports } from './config/errorReportSettings';
import { firestoreEmulatorHost } from './config/firestoreEmulatorHost';
import { guardRelease } from './config/releaseGuard';
import { skAdNetworkIdentifiers } from './config/skAdNetwork';
import { runtimeVersion, updatesSettings } from './config/updatesSettings';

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
//   DRELK_RELEASE=1 (true, yes, on; 0, false, no, off; any other value stops the build), or an EAS
//     profile of eas.json whose distribution is not "internal", or one eas.json does not define:
//     a build for the stores. The guard refuses Google's test ad ids, a demo- project, an emulator host
//     and a missing Firebase web config (config/releaseGuard.ts). An internal build that is no
//     development build (preview) keeps the test ids and refuses an emulator host.
//   DRELK_UPDATES_URL  where installed apps ask for over-the-air updates; unset, none
//     (config/updatesSettings.ts);
//   DRELK_SENTRY_DSN  where the app sends its error reports; unset, nowhere, and a release build
//     says so in one warning line (config/errorReportSettings.ts);
//   DRELK_EAS_PROJECT_ID  the EAS project that `eas init` made (EAS builds and EAS Update need
//     it; the config is code, so `eas init` cannot write it here itself).
// They are baked into the bundle: the Firebase web config names a project and the AdMob ids name
// an ad account, and neither is a secret.

/** What iOS shows when it asks whether the app may track the user for ads. */
const trackingText =
  'Drelk Data is free because of its ads. Allowing tracking lets them be more relevant to you; the app works the same either way.';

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

const black = '#000000';

export default ({ config }: ConfigContext): ExpoConfig => {
  const admob = admobSettings(process.env);
  const firebase = firebaseOptions();
  const emulatorHost = firestoreEmulatorHost(process.env);
  guardRelease(process.env, { admob, firebase, firestoreEmulatorHost: emulatorHost });
  const errorReportsDsn = sentryDsn(process.env);
  const easProjectId = setting('DRELK_EAS_PROJECT_ID');
  warnOfNoErrorReports(process.env, errorReportsDsn);
  return {
    ...config,
    name: 'Drelk Data',
    slug: 'drelk-data',
    version: '1.0.0',
    orientation: 'portrait',
    runtimeVersion,
    updates: updatesSettings(process.env),
    // The app draws its own dark ground and white texts, and looks the same in dark mode.
    userInterfaceStyle: 'light',
    backgroundColor: black,
    icon: './assets/app/icon.png',
    ios: {
      bundleIdentifier: 'com.drelk.data',
      supportsTablet: false,
      icon: './assets/app/icon.png',
      infoPlist: {
        CFBundleDevelopmentRegion: 'en_US',
        CFBundleLocalizations: ['en_US'],
        // "portrait" alone also lists upside down; the app turns to neither.
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      },
    },
    android: {
      package: 'com.drelk.data',
      adaptiveIcon: { foregroundImage: './assets/app/adaptive-icon.png', backgroundColor: black },
      blockedPermissions: [...blockedPermissions],
    },
    web: {
      name: 'Drelk Data',
      lang: 'en-US',
      backgroundColor: black,
      favicon: './assets/app/favicon.png',
    },
    plugins: [
      // "portrait" alone still lets iOS turn upside down; this pins portrait upright.
      ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
      'expo-font',
      // The mark on the app's black ground from the first frame: no white flash before the app.
      [
        'expo-splash-screen',
        { image: './assets/app/splash-icon.png', imageWidth: 160, backgroundColor: black },
      ],
      // The SDK reads its app id from the Android manifest and the iOS Info.plist, written here;
      // iOS asks for tracking with this text, and the SKAdNetwork ids let ad networks attribute.
      // App measurement waits for the client's start, which waits for the user's consent.
      [
        'react-native-google-mobile-ads',
        {
          androidAppId: admob.android.appId,
          iosAppId: admob.ios.appId,
          delayAppMeasurementInit: true,
          userTrackingUsageDescription: trackingText,
          skAdNetworkItems: skAdNetworkIdentifiers,
        },
      ],
      // Its source maps go to Sentry from EAS builds when SENTRY_AUTH_TOKEN is set there; the
      // plugin is left out of builds that send no reports (see the README).
      ...(errorReportsDsn === undefined ? [] : ['@sentry/react-native/expo']),
    ],
    extra: {
      firebase,
      firestoreEmulatorHost: emulatorHost,
      admob,
      sentryDsn: errorReportsDsn,
      ...(easProjectId === undefined ? {} : { eas: { projectId: easProjectId } }),
    },
  };
};
