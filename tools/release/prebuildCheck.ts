// `npm run check:prebuild` (and .ci/run): generates the Android and iOS projects the way a release
// engineer would (`expo prebuild --no-install --clean`, in a scratch copy of the repo so that the
// worktree never gains android/ or ios/), then reads what came out: our own icon and splash, the
// AdMob ids from the settings, the tracking text and SKAdNetwork ids, no blocked permission,
// portrait only; the over-the-air updates settings (address, certificate, runtime version policy,
// launch wait) with DRELK_UPDATES_URL set, and updates off in a second prebuild without it. Last,
// it checks that a release build with Google's test ids is refused, as are an EAS profile that
// eas.json does not define and an emulator host in a preview build.
// Exit 1 listing every failed check.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import plistParser, { type PlistObject } from '@expo/plist';

import { blockedPermissions } from '../../config/blockedPermissions';
import { CODE_SIGNING_CERTIFICATE } from '../../config/updatesSettings';
import { decodePng, type RgbaImage } from '../assets/png';
import { scratchCopy } from './scratchCopy';

const ROOT = join(__dirname, '..', '..');

// Ids of the right form that are not Google's test ids, one different number for each, so that a
// mix-up between systems or kinds shows.
const settings = {
  DRELK_ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~1000000001',
  DRELK_ADMOB_IOS_BANNER_ID: 'ca-app-pub-1234567890123456/1000000002',
  DRELK_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~2000000001',
  DRELK_ADMOB_ANDROID_BANNER_ID: 'ca-app-pub-1234567890123456/2000000002',
};

const failures: string[] = [];
function check(what: string, ok: boolean, detail = ''): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${detail ? `: ${detail}` : ''}`);
  if (!ok) failures.push(what);
}

function run(cwd: string, args: string[], env: Record<string, string>) {
  // Only the settings given here: none of the caller's own build settings leak in.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, CI: '1', ...env };
  for (const name of Object.keys(childEnv)) {
    if ((name.startsWith('DRELK_') || name === 'EAS_BUILD_PROFILE') && !(name in env)) {
      delete childEnv[name];
    }
  }
  return spawnSync('npx', args, {
    cwd,
    env: childEnv,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}

const read = (path: string) => readFileSync(path, 'utf8');

/** The colour of a pixel at (fx, fy), in parts of the picture's width and height. */
function pixel(image: RgbaImage, fx: number, fy: number): number[] {
  const x = Math.min(image.width - 1, Math.floor(fx * image.width));
  const y = Math.min(image.height - 1, Math.floor(fy * image.height));
  const at = (y * image.width + x) * 4;
  return Array.from(image.data.subarray(at, at + 4));
}

/** Whether two pictures agree, pixel by pixel, on a 16×16 grid of samples. */
function looksLike(a: RgbaImage, b: RgbaImage): { ok: boolean; worst: number } {
  let worst = 0;
  for (let i = 0; i < 16; i++) {
    for (let j = 0; j < 16; j++) {
      const pa = pixel(a, (i + 0.5) / 16, (j + 0.5) / 16);
      const pb = pixel(b, (i + 0.5) / 16, (j + 0.5) / 16);
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(pa[c]! - pb[c]!));
    }
  }
  return { ok: worst <= 24, worst };
}

/** Whether a splash image shows our mark: the gold rim and the white letter on a clear ground. */
function showsMark(image: RgbaImage): boolean {
  let gold = 0;
  let white = 0;
  for (let p = 0; p < image.width * image.height; p++) {
    const [r, g, b, a] = image.data.subarray(p * 4, p * 4 + 4);
    if (a! < 250) continue;
    if (r! > 170 && g! > 110 && g! < 230 && b! < 140 && r! > b! + 60) gold++;
    if (r! > 245 && g! > 245 && b! > 245) white++;
  }
  const total = image.width * image.height;
  return pixel(image, 0, 0)[3] === 0 && gold > total * 0.02 && white > total * 0.005;
}

function excerpt(file: string, pattern: RegExp, lines = 1): void {
  const text = read(file).split('\n');
  console.log(`  --- ${file.split('/').slice(-3).join('/')}`);
  text.forEach((line, i) => {
    if (pattern.test(line)) {
      for (const l of text.slice(i, i + lines)) console.log(`  ${l.trim()}`);
    }
  });
}

function checkAndroid(dir: string): void {
  const res = join(dir, 'android/app/src/main/res');
  const manifestFile = join(dir, 'android/app/src/main/AndroidManifest.xml');
  const manifest = read(manifestFile);
  excerpt(manifestFile, /uses-permission|APPLICATION_ID|DELAY_APP|screenOrientation/);
  check(
    'Android: the AdMob app id from DRELK_ADMOB_ANDROID_APP_ID',
    manifest.includes(
      `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${settings.DRELK_ADMOB_ANDROID_APP_ID}"`,
    ),
  );
  for (const permission of blockedPermissions) {
    const lines = manifest.split('\n').filter((l) => l.includes(`"${permission}"`));
    check(
      `Android: ${permission} is removed`,
      lines.length > 0 && lines.every((l) => l.includes('tools:node="remove"')),
    );
  }
  check(
    'Android: app measurement waits for the consent',
    manifest.includes(
      'android:name="com.google.android.gms.ads.DELAY_APP_MEASUREMENT_INIT" android:value="true"',
    ),
  );
  check('Android: portrait only', /android:screenOrientation="portrait"/.test(manifest));
  const colors = read(join(res, 'values/colors.xml'));
  check(
    'Android: black adaptive icon ground and splash ground',
    colors.includes('<color name="iconBackground">#000000</color>') &&
      colors.includes('<color name="splashscreen_background">#000000</color>'),
  );
  const adaptive = read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  check(
    'Android: adaptive icon of our foreground on that ground',
    adaptive.includes('@color/iconBackground') &&
      adaptive.includes('@mipmap/ic_launcher_foreground') &&
      ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].every((d) =>
        existsSync(join(res, `mipmap-${d}/ic_launcher_foreground.webp`)),
      ),
  );
  const splash = decodePng(readFileSync(join(res, 'drawable-xxxhdpi/splashscreen_logo.png')));
  check('Android: the splash shows our mark', showsMark(splash));
}

function checkIos(dir: string): void {
  const app = join(dir, 'ios/DrelkData');
  const plistFile = join(app, 'Info.plist');
  const plist = plistParser.parse(read(plistFile)) as PlistObject;
  excerpt(
    plistFile,
    /GADApplicationIdentifier|GADDelay|NSUserTrackingUsageDescription|UISupportedInterfaceOrientations|SKAdNetworkItems/,
    4,
  );
  check(
    'iOS: the AdMob app id from DRELK_ADMOB_IOS_APP_ID',
    plist.GADApplicationIdentifier === settings.DRELK_ADMOB_IOS_APP_ID,
    String(plist.GADApplicationIdentifier),
  );
  check('iOS: app measurement waits for the consent', plist.GADDelayAppMeasurementInit === true);
  const tracking = plist.NSUserTrackingUsageDescription;
  check(
    'iOS: NSUserTrackingUsageDescription',
    typeof tracking === 'string' && tracking.length > 20,
  );
  const networks = (plist.SKAdNetworkItems ?? []) as { SKAdNetworkIdentifier?: string }[];
  check(
    "iOS: SKAdNetworkItems with Google's identifier",
    networks.some((n) => n.SKAdNetworkIdentifier === 'cstr6suwn9.skadnetwork'),
    `${networks.length} identifiers`,
  );
  const orientations = Object.entries(plist).filter(([key]) =>
    key.startsWith('UISupportedInterfaceOrientations'),
  );
  check(
    'iOS: portrait only',
    orientations.length > 0 &&
      orientations.every(
        ([, v]) => JSON.stringify(v) === JSON.stringify(['UIInterfaceOrientationPortrait']),
      ),
    JSON.stringify(Object.fromEntries(orientations)),
  );
  const icon = decodePng(
    readFileSync(join(app, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png')),
  );
  const ours = decodePng(readFileSync(join(ROOT, 'assets/app/icon.png')));
  const likeness = looksLike(icon, ours);
  check(
    'iOS: the 1024 icon is ours',
    icon.width === 1024 && likeness.ok,
    `largest channel difference ${likeness.worst} of 255`,
  );
  const splash = decodePng(
    readFileSync(join(app, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png')),
  );
  const ground = JSON.parse(
    read(join(app, 'Images.xcassets/SplashScreenBackground.colorset/Contents.json')),
  ).colors[0].color.components;
  check(
    'iOS: the splash shows our mark on black',
    showsMark(splash) && [ground.red, ground.green, ground.blue].every((c) => Number(c) === 0),
  );
}

const updatesUrl = 'https://updates.drelk.example/manifest';

/** The expo-updates meta-data of the Android manifest, by name, with XML's escapes undone. */
function androidUpdates(dir: string): Map<string, string> {
  const manifest = read(join(dir, 'android/app/src/main/AndroidManifest.xml'));
  const unescape = (v: string) =>
    v
      .replace(/&#xD;/g, '\r')
      .replace(/&#xA;/g, '\n')
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  const found = new Map<string, string>();
  for (const [, name, value] of manifest.matchAll(
    /<meta-data android:name="expo\.modules\.updates\.([A-Z_]+)" android:value="([^"]*)"\/>/g,
  )) {
    found.set(name!, unescape(value!));
  }
  return found;
}

/** A PEM text without its line breaks, for comparing what a build embedded with the repo's file. */
const pemBody = (pem: unknown) => (typeof pem === 'string' ? pem.replace(/\s+/g, '') : '');

/**
 * The updates settings in both native projects: with an address, signed updates from it, the
 * runtime version computed by the fingerprint at build time, no wait at launch; without one, off.
 */
function checkUpdates(dir: string, url: string | undefined): void {
  const certificate = pemBody(read(join(ROOT, CODE_SIGNING_CERTIFICATE)));
  const android = androidUpdates(dir);
  const strings = read(join(dir, 'android/app/src/main/res/values/strings.xml'));
  const runtime = /<string name="expo_runtime_version"[^>]*>([^<]*)<\/string>/.exec(strings)?.[1];
  const ios = plistParser.parse(
    read(join(dir, 'ios/DrelkData/Supporting/Expo.plist')),
  ) as PlistObject;
  const shown = (v: unknown) => (pemBody(v).length > 60 ? 'a certificate' : JSON.stringify(v));
  console.log(
    `  --- updates ${url ? `with DRELK_UPDATES_URL=${url}` : 'without DRELK_UPDATES_URL'}:`,
  );
  for (const [name, value] of android) console.log(`  android ${name} = ${shown(value)}`);
  for (const [name, value] of Object.entries(ios)) console.log(`  ios ${name} = ${shown(value)}`);
  const when = url ? 'with DRELK_UPDATES_URL' : 'without DRELK_UPDATES_URL';
  if (url === undefined) {
    check(
      `Android: updates off ${when}`,
      android.get('ENABLED') === 'false' && !android.has('EXPO_UPDATE_URL'),
    );
    check(`iOS: updates off ${when}`, ios.EXUpdatesEnabled === false && !('EXUpdatesURL' in ios));
    return;
  }
  const metadata = JSON.stringify({ keyid: 'main', alg: 'rsa-v1_5-sha256' });
  check(
    `Android: updates on, from ${url}`,
    android.get('ENABLED') === 'true' && android.get('EXPO_UPDATE_URL') === url,
  );
  check(
    'Android: the certificate of config/code-signing, key id main, RSA-SHA256',
    pemBody(android.get('CODE_SIGNING_CERTIFICATE')) === certificate &&
      android.get('CODE_SIGNING_METADATA') === metadata,
  );
  check(
    'Android: the runtime version is the fingerprint, computed at build time',
    android.get('EXPO_RUNTIME_VERSION') === '@string/expo_runtime_version' &&
      runtime === 'file:fingerprint',
    String(runtime),
  );
  check('Android: launch wait 0 ms', android.get('EXPO_UPDATES_LAUNCH_WAIT_MS') === '0');
  check(`iOS: updates on, from ${url}`, ios.EXUpdatesEnabled === true && ios.EXUpdatesURL === url);
  check(
    'iOS: the certificate of config/code-signing, key id main, RSA-SHA256',
    pemBody(ios.EXUpdatesCodeSigningCertificate) === certificate &&
      JSON.stringify(ios.EXUpdatesCodeSigningMetadata) === metadata,
  );
  check(
    'iOS: the runtime version is the fingerprint, computed at build time',
    ios.EXUpdatesRuntimeVersion === 'file:fingerprint',
    String(ios.EXUpdatesRuntimeVersion),
  );
  check('iOS: launch wait 0 ms', ios.EXUpdatesLaunchWaitMs === 0);
}

function prebuild(dir: string, env: Record<string, string>): void {
  const result = run(dir, ['expo', 'prebuild', '--no-install', '--clean'], env);
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`expo prebuild failed (exit ${result.status})`);
  }
}

function checkReleaseGuard(dir: string): void {
  const refused = run(dir, ['expo', 'config', '--type', 'public'], { DRELK_RELEASE: '1' });
  const output = `${refused.stdout}\n${refused.stderr}`;
  // The error reaches stderr twice (message and stack); each setting is listed once here.
  const messages = [...new Set(output.split('\n').filter((l) => /^\s+- DRELK_/.test(l)))];
  console.log('  --- DRELK_RELEASE=1 with no settings:');
  for (const line of messages) console.log(`  ${line.trim()}`);
  check(
    "release guard: a release on Google's test ids is refused",
    refused.status !== 0 &&
      output.includes("DRELK_ADMOB_IOS_APP_ID is Google's test id") &&
      output.includes('DRELK_FIREBASE_PROJECT_ID is "demo-drelk"'),
  );
  // Expo's own loader reads eas.json beside the config: a profile it does not define is a store
  // build, and a build for testers may not read an emulator.
  for (const [what, env, says] of [
    [
      'an unknown EAS profile is a store build',
      { EAS_BUILD_PROFILE: 'Production' },
      'EAS profile "Production", which eas.json does not define',
    ],
    [
      'preview refuses an emulator host',
      { EAS_BUILD_PROFILE: 'preview', DRELK_FIRESTORE_EMULATOR_HOST: '10.0.2.2:8080' },
      'DRELK_FIRESTORE_EMULATOR_HOST is "10.0.2.2:8080": only a development build',
    ],
  ] as const) {
    const result = run(dir, ['expo', 'config', '--type', 'public'], env);
    check(
      `release guard: ${what}`,
      result.status !== 0 && `${result.stdout}${result.stderr}`.includes(says),
    );
  }
  const accepted = run(dir, ['expo', 'config', '--type', 'public'], {
    ...settings,
    DRELK_RELEASE: '1',
    DRELK_FIREBASE_API_KEY: 'AIzaSyExample-key-0123456789',
    DRELK_FIREBASE_PROJECT_ID: 'drelk-data',
    DRELK_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  });
  check(
    'release guard: a release with its own settings goes through',
    accepted.status === 0,
    accepted.status === 0 ? '' : accepted.stderr.slice(-400),
  );
}

function main(): void {
  const started = Date.now();
  const dir = scratchCopy();
  console.log(`prebuild in ${relative(ROOT, dir).startsWith('..') ? dir : relative(ROOT, dir)}`);
  try {
    prebuild(dir, { ...settings, DRELK_UPDATES_URL: updatesUrl });
    checkAndroid(dir);
    checkIos(dir);
    checkUpdates(dir, updatesUrl);
    prebuild(dir, settings);
    checkUpdates(dir, undefined);
    checkReleaseGuard(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `${failures.length === 0 ? 'prebuild checks passed' : `${failures.length} prebuild checks FAILED`} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (failures.length > 0) process.exit(1);
}

main();
