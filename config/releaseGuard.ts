import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { isGoogleTestId, type AdmobSettings } from './admobSettings';

type Env = Readonly<Record<string, string | undefined>>;

/** What a build is about to bake in, as app.config.ts has read it. */
export type ReleaseInputs = {
  admob: AdmobSettings;
  firebase: Readonly<Record<string, string | undefined>>;
  firestoreEmulatorHost: string | undefined;
};

/** One EAS build profile as eas.json has it: only what the guard reads. */
export type EasProfile = { distribution?: string; developmentClient?: boolean; extends?: string };

/**
 * What a build is: `development` (a dev client, or anything built here without an EAS profile or
 * DRELK_RELEASE), `internal` (an EAS build for testers, such as `preview`, on Google's test ids as
 * AdMob asks of test builds) or `store` (for the stores).
 */
export type BuildKind = { kind: 'development' | 'internal' | 'store'; why: string };

const RELEASE = 'DRELK_RELEASE';
const spellings: Readonly<Record<string, boolean>> = {
  '1': true,
  true: true,
  yes: true,
  on: true,
  '0': false,
  false: false,
  no: false,
  off: false,
};

/**
 * DRELK_RELEASE, in any case and with spaces around: 1, true, yes or on; 0, false, no or off;
 * unset or empty, undefined. Any other value stops the build, naming the setting: a guard that
 * let an unknown spelling through would send test ads and the demo project to the stores.
 */
export function releaseFlag(env: Env): boolean | undefined {
  const value = env[RELEASE]?.trim();
  if (!value) return undefined;
  const flag = spellings[value.toLowerCase()];
  if (flag === undefined) {
    throw new Error(
      `The build setting ${RELEASE} is "${env[RELEASE]}", which is neither on (1, true, yes, on) ` +
        'nor off (0, false, no, off).',
    );
  }
  return flag;
}

/** The build profiles of the project's eas.json. */
export function easProfiles(file = join(__dirname, '..', 'eas.json')): Record<string, EasProfile> {
  const json = JSON.parse(readFileSync(file, 'utf8')) as { build?: Record<string, EasProfile> };
  return json.build ?? {};
}

/** A profile's own fields over those of the profiles it extends, nearest first. */
function resolved(name: string, profiles: Record<string, EasProfile>): EasProfile | undefined {
  const chain: EasProfile[] = [];
  for (let at: string | undefined = name; at !== undefined; at = profiles[at]?.extends) {
    const profile = Object.hasOwn(profiles, at) ? profiles[at] : undefined;
    if (profile === undefined || chain.includes(profile)) return undefined;
    chain.push(profile);
  }
  return Object.assign({}, ...chain.reverse()) as EasProfile;
}

/**
 * What the build is, from DRELK_RELEASE and EAS_BUILD_PROFILE with the profiles of eas.json. It
 * fails closed: a profile whose distribution is not "internal" builds for the stores (EAS's
 * default), and so does a profile that eas.json does not name (a typo, another case, a trailing
 * space, or a chain of `extends` that runs in a circle); DRELK_RELEASE on makes any build a store build, and off lifts no profile's guard.
 */
export function buildKind(env: Env, profiles: Record<string, EasProfile>): BuildKind {
  const flag = releaseFlag(env);
  const name = env.EAS_BUILD_PROFILE || undefined;
  if (name !== undefined) {
    const profile = resolved(name, profiles);
    if (profile === undefined) {
      return { kind: 'store', why: `EAS profile "${name}", which eas.json does not define` };
    }
    if (profile.distribution !== 'internal') {
      return { kind: 'store', why: `EAS profile "${name}", which builds for the stores` };
    }
    if (flag) return { kind: 'store', why: `${RELEASE}=${env[RELEASE]!.trim()}` };
    return profile.developmentClient === true
      ? { kind: 'development', why: `EAS profile "${name}", a development build` }
      : { kind: 'internal', why: `EAS profile "${name}", internal distribution` };
  }
  if (flag) return { kind: 'store', why: `${RELEASE}=${env[RELEASE]!.trim()}` };
  return { kind: 'development', why: 'a development build' };
}

/** One check of the settings: a message per reason the build must not go out, none if fit. */
type Check = (inputs: ReleaseInputs, env: Env) => string[];

const admobNames = {
  ios: { appId: 'DRELK_ADMOB_IOS_APP_ID', bannerId: 'DRELK_ADMOB_IOS_BANNER_ID' },
  android: { appId: 'DRELK_ADMOB_ANDROID_APP_ID', bannerId: 'DRELK_ADMOB_ANDROID_BANNER_ID' },
} as const;

const noGoogleTestIds: Check = ({ admob }) =>
  (['ios', 'android'] as const).flatMap((system) =>
    (['appId', 'bannerId'] as const)
      .filter((id) => isGoogleTestId(admob[system][id]))
      .map(
        (id) =>
          `${admobNames[system][id]} is Google's test id ${admob[system][id]}: a release serves only test ads with it; set the app's own AdMob id.`,
      ),
  );

// The parts of the Firebase web config without which the app cannot reach a real project.
const requiredFirebase = [
  ['apiKey', 'DRELK_FIREBASE_API_KEY'],
  ['projectId', 'DRELK_FIREBASE_PROJECT_ID'],
  ['appId', 'DRELK_FIREBASE_APP_ID'],
] as const;

const firebaseConfigSet: Check = ({ firebase }) =>
  requiredFirebase
    .filter(([key]) => firebase[key] === undefined)
    .map(
      ([, name]) =>
        `${name} is not set: a build that reads no emulator needs the Firebase project's web config.`,
    );

const noDemoProject: Check = ({ firebase: { projectId } }) =>
  projectId?.startsWith('demo-')
    ? [
        `DRELK_FIREBASE_PROJECT_ID is "${projectId}", a demo- project that exists only in an emulator: set the real project's id.`,
      ]
    : [];

// Only a development build may read an emulator: it is someone's own machine, reached over plain
// HTTP, which Android refuses to a release build, and no tester's phone reaches it elsewhere.
const noEmulator: Check = ({ firestoreEmulatorHost }) =>
  firestoreEmulatorHost === undefined
    ? []
    : [
        `DRELK_FIRESTORE_EMULATOR_HOST is "${firestoreEmulatorHost}": only a development build may read an emulator; unset it.`,
      ];

/**
 * What each kind of build is checked for; a new check is one more entry. A build for testers
 * reads a real project too: without one it would read `demo-drelk`, which exists in no cloud, and
 * show testers (and the device flows on EAS) nothing but spinners.
 */
const checks: Record<BuildKind['kind'], readonly Check[]> = {
  development: [],
  internal: [firebaseConfigSet, noDemoProject, noEmulator],
  store: [noGoogleTestIds, firebaseConfigSet, noDemoProject, noEmulator],
};

/**
 * Each reason why these settings must not go out in a build of this kind, one message per
 * setting; none for a build fit for it. Development builds keep the test ids, the demo- project
 * and the emulator; internal ones keep the test ids and must read a real project.
 */
export function releaseProblems(kind: BuildKind['kind'], inputs: ReleaseInputs, env: Env = {}) {
  return checks[kind].flatMap((check) => check(inputs, env));
}

/** Stops a build whose settings are not fit for where it goes, listing every reason. */
export function guardRelease(env: Env, inputs: ReleaseInputs, profiles = easProfiles()): void {
  const build = buildKind(env, profiles);
  const problems = releaseProblems(build.kind, inputs, env);
  if (problems.length === 0) return;
  const [what, where] =
    build.kind === 'store' ? ['a release build', 'the stores'] : ['a build for testers', 'testers'];
  throw new Error(
    `This is ${what} (${build.why}), and its settings are not fit for ${where}:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
  );
}
