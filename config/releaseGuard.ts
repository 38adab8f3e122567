import { isGoogleTestId, type AdmobSettings } from './admobSettings';

/** What a build is about to bake in, as app.config.ts has read it. */
export type ReleaseInputs = {
  admob: AdmobSettings;
  firebase: Readonly<Record<string, string | undefined>>;
  firestoreEmulatorHost: string | undefined;
};

/**
 * A build for the stores: the EAS production profile, or DRELK_RELEASE=1 for a production build
 * made anywhere else.
 */
export function isReleaseBuild(env: Readonly<Record<string, string | undefined>>): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || env.DRELK_RELEASE?.trim() === '1';
}

// The parts of the Firebase web config without which the app cannot reach a real project.
const requiredFirebase = [
  ['apiKey', 'DRELK_FIREBASE_API_KEY'],
  ['projectId', 'DRELK_FIREBASE_PROJECT_ID'],
  ['appId', 'DRELK_FIREBASE_APP_ID'],
] as const;

const admobNames = {
  ios: { appId: 'DRELK_ADMOB_IOS_APP_ID', bannerId: 'DRELK_ADMOB_IOS_BANNER_ID' },
  android: { appId: 'DRELK_ADMOB_ANDROID_APP_ID', bannerId: 'DRELK_ADMOB_ANDROID_BANNER_ID' },
} as const;

/**
 * Each reason why these settings must not go to the stores, one message per setting; none for a
 * build fit to release. Development builds never call this: they keep the test ids, the demo-
 * project and the emulator.
 */
export function releaseProblems({
  admob,
  firebase,
  firestoreEmulatorHost,
}: ReleaseInputs): string[] {
  const problems: string[] = [];
  for (const system of ['ios', 'android'] as const) {
    for (const id of ['appId', 'bannerId'] as const) {
      const value = admob[system][id];
      if (isGoogleTestId(value)) {
        problems.push(
          `${admobNames[system][id]} is Google's test id ${value}: a release serves only test ads with it; set the app's own AdMob id.`,
        );
      }
    }
  }
  for (const [key, name] of requiredFirebase) {
    if (firebase[key] === undefined) {
      problems.push(`${name} is not set: a release needs the Firebase project's web config.`);
    }
  }
  const projectId = firebase.projectId;
  if (projectId?.startsWith('demo-')) {
    problems.push(
      `DRELK_FIREBASE_PROJECT_ID is "${projectId}", a demo- project that exists only in an emulator: set the real project's id.`,
    );
  }
  if (firestoreEmulatorHost !== undefined) {
    problems.push(
      `DRELK_FIRESTORE_EMULATOR_HOST is "${firestoreEmulatorHost}": a release reads the real project, not an emulator; unset it.`,
    );
  }
  return problems;
}

/** Stops a release build whose settings are not fit for the stores, listing every reason. */
export function guardRelease(
  env: Readonly<Record<string, string | undefined>>,
  inputs: ReleaseInputs,
): void {
  if (!isReleaseBuild(env)) return;
  const problems = releaseProblems(inputs);
  if (problems.length > 0) {
    throw new Error(
      `This is a release build (EAS profile "production" or DRELK_RELEASE=1), and its settings are not fit for the stores:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
  }
}
