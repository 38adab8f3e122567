import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { CODE_SIGNING_CERTIFICATE } from '../../config/updatesSettings';
import { ASSETS_DIR, scanPictures } from '../assets/manifest';
import { exportApp } from '../release/exportApp';
import { runtimeVersionOf } from '../updates/fingerprint';
import { type PublishOptions, PublishRefused, publishUpdate } from '../updates/publishUpdate';
import {
  sha256Base64Url,
  type SignedPart,
  type UpdateManifest,
  writeSelfHostedUpdate,
} from '../updates/selfHosted';
import { checkForUpdate, type Phone, type PhoneCheck } from './phone';
import { startUpdatesServer, type UpdatesServer } from './server';

// The road of an update from `npm run publish-update -- --out DIR` through tools/updates-server to
// a phone, with each check that a phone's expo-updates makes (./phone.ts). The key pairs are made
// here: the private key of the app's own certificate is never in the repo. Three Android exports
// in all, a minute or two each: the first publish's, a second publish's of the same commit, and
// one with a DSN.

const ROOT = resolve(__dirname, '../..');
const work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'drelk-updates-test-'));
const out = join(work, 'out');

/** A private key and its self-signed code signing certificate, as an operator makes them. */
function keyPair(name: string): { key: string; certificate: string } {
  const dir = join(work, name);
  const made = spawnSync(
    'npx',
    [
      'expo-updates',
      'codesigning:generate',
      '--key-output-directory',
      dir,
      '--certificate-output-directory',
      dir,
      '--certificate-validity-duration-years',
      '1',
      '--certificate-common-name',
      `Drelk Data test ${name}`,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(made.stderr);
  return { key: join(dir, 'private-key.pem'), certificate: join(dir, 'certificate.pem') };
}

/** The preview channel's builds are for testers, and read a real project. */
const testersProject = {
  DRELK_FIREBASE_API_KEY: 'AIzaSyExample-key-0123456789',
  DRELK_FIREBASE_PROJECT_ID: 'drelk-data-testers',
  DRELK_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
};

let server: UpdatesServer;
let ours: { key: string; certificate: string };
let other: { key: string; certificate: string };
let runtimeVersion: string;
let published: UpdateManifest;
let settings: Record<string, string>;
/** The export the first publish made, kept. */
const firstExport = join(work, 'export-1');

/** A publish of the app to `out` for the test's Android build, as `npm run publish-update` makes it. */
const publishOptions = (over: Partial<PublishOptions> = {}): PublishOptions => ({
  channel: 'preview',
  message: 'protocol test',
  platforms: ['android'],
  targets: { android: [runtimeVersion] },
  dataArgs: [],
  out,
  settings,
  certificatePath: ours.certificate,
  log: (line) => log.push(line),
  ...over,
});
const log: string[] = [];
const rows: [string, string, string][] = [];

beforeAll(async () => {
  ours = keyPair('ours');
  other = keyPair('other');
  server = await startUpdatesServer({ dir: out });
  settings = {
    ...testersProject,
    DRELK_UPDATES_URL: server.url,
    DRELK_UPDATES_PRIVATE_KEY: ours.key,
  };
  runtimeVersion = await runtimeVersionOf(ROOT, 'android', settings);
  await publishUpdate(publishOptions({ keepExportIn: firstExport }));
  const stored = JSON.parse(
    readFileSync(join(out, 'android', `${runtimeVersion}.json`), 'utf8'),
  ) as SignedPart;
  published = JSON.parse(stored.body) as UpdateManifest;
  // An export, a fingerprint and check-data: minutes on a busy machine, not seconds.
}, 300_000);

afterAll(async () => {
  await server?.close();
  rmSync(work, { recursive: true, force: true });
  if (process.env.DRELK_PRINT_MEASURES) {
    console.log(
      [
        '| case | phone gets | why |',
        '| --- | --- | --- |',
        ...rows.map((row) => `| ${row.join(' | ')} |`),
      ].join('\n'),
    );
  }
});

const phone = (over: Partial<Phone> = {}): Phone => ({
  url: server.url,
  platform: 'android',
  runtimeVersion,
  certificatePem: readFileSync(ours.certificate, 'utf8'),
  ...over,
});

async function record(what: string, check: Promise<PhoneCheck>): Promise<PhoneCheck> {
  const result = await check;
  const why =
    result.outcome === 'refused'
      ? result.reason
      : result.outcome === 'update'
        ? `signature verifies, runtime ${result.manifest.runtimeVersion.slice(0, 12)}…, ${result.files.size} files match their SHA-256`
        : 'signed directive';
  rows.push([what, result.outcome, why]);
  return result;
}

/** Runs `fn` with a stored file changed, and puts it back afterwards. */
async function withChangedFile<T>(
  path: string,
  change: (text: Buffer) => Buffer,
  fn: () => Promise<T>,
) {
  const original = readFileSync(path);
  writeFileSync(path, change(original));
  try {
    return await fn();
  } finally {
    writeFileSync(path, original);
  }
}

describe('an update from publish-update, as a phone takes it', () => {
  it('is signed, for the runtime version asked, and every file matches its SHA-256', async () => {
    const result = await record('a build of that runtime version', checkForUpdate(phone()));
    expect(result.outcome).toBe('update');
    if (result.outcome !== 'update') return;
    expect(result.manifest.runtimeVersion).toBe(runtimeVersion);
    expect(result.manifest.id).toBe(published.id);
    expect(result.files.size).toBe(published.assets.length + 1);
    // The app reads its settings from the update's config once it runs the update.
    expect(result.manifest.extra.expoClient).toMatchObject({ slug: 'drelk-data' });
  });

  // A picture that a new champion names but the update lacks is the blank box the update is for.
  it('holds every picture of the app and its font', async () => {
    const result = await checkForUpdate(phone());
    if (result.outcome !== 'update') throw new Error(`refused: ${JSON.stringify(result)}`);
    const held = new Set(result.files.keys());
    const pictures = scanPictures(ASSETS_DIR).map((entry) => join(ROOT, entry.path));
    const wanted = [...pictures, join(ASSETS_DIR, 'fonts/ferrum.ttf')];
    const missing = wanted.filter((path) => !held.has(sha256Base64Url(readFileSync(path))));
    expect(pictures.length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
  });

  it.each([
    ['a build of another runtime version', () => phone({ runtimeVersion: 'f'.repeat(40) })],
    ['a phone that runs the update already', () => phone({ currentUpdateId: published.id })],
  ])('%s is told noUpdateAvailable, signed', async (what, asking) => {
    expect(await record(what, checkForUpdate(asking()))).toEqual({ outcome: 'noUpdateAvailable' });
  });
});

describe('what a phone refuses', () => {
  const stored = () => join(out, 'android', `${runtimeVersion}.json`);

  it('a manifest changed after it was signed', async () => {
    const result = await withChangedFile(
      stored(),
      (text) => {
        const part = JSON.parse(text.toString()) as SignedPart;
        const body = part.body.replace('"metadata":{}', '"metadata":{"branch":"changed"}');
        expect(body).not.toBe(part.body);
        return Buffer.from(JSON.stringify({ ...part, body }));
      },
      () => record('the manifest changed after signing', checkForUpdate(phone())),
    );
    expect(result).toEqual({
      outcome: 'refused',
      reason: 'manifest: the signature does not verify with the certificate',
    });
  });

  it('an update for another runtime version, even signed', async () => {
    const otherVersion = 'e'.repeat(40);
    copyFileSync(stored(), join(out, 'android', `${otherVersion}.json`));
    const result = await record(
      'a signed update for another runtime version',
      checkForUpdate(phone({ runtimeVersion: otherVersion })),
    );
    rmSync(join(out, 'android', `${otherVersion}.json`));
    expect(result).toEqual({
      outcome: 'refused',
      reason: `the update is for runtime version ${runtimeVersion}, this build runs ${otherVersion}`,
    });
  });

  it('an update signed with a key other than its certificate’s', async () => {
    const result = await record(
      'a build with another certificate',
      checkForUpdate(phone({ certificatePem: readFileSync(other.certificate, 'utf8') })),
    );
    expect(result).toEqual({
      outcome: 'refused',
      reason: 'manifest: the signature does not verify with the certificate',
    });
  });

  it('a file changed on the server after publishing', async () => {
    const picture = published.assets.find((a) => a.contentType === 'image/png')!;
    const result = await withChangedFile(
      join(out, 'assets', picture.hash),
      (data) => Buffer.concat([data, Buffer.from([0])]),
      () => record('a picture changed on the server', checkForUpdate(phone())),
    );
    expect(result).toEqual({
      outcome: 'refused',
      reason: `${picture.url}: its SHA-256 is not the manifest's`,
    });
  });

  it.each([
    ['protocol version 0', { 'expo-protocol-version': '0', 'expo-runtime-version': 'x' }],
    ['a runtime version that is a path', { 'expo-runtime-version': '../../etc/passwd' }],
  ])('the server answers 400 to %s', async (what, headers) => {
    const response = await fetch(server.url, {
      headers: { 'expo-protocol-version': '1', 'expo-platform': 'android', ...headers },
    });
    await response.text();
    rows.push([what, `status ${response.status}`, 'refused by the server']);
    expect(response.status).toBe(400);
  });
});

describe('a publish lands whole or not at all', () => {
  const secondExport = join(work, 'export-2');
  const stored = () => join(out, 'android', `${runtimeVersion}.json`);
  let picture: UpdateManifest['assets'][number];
  let refusedCut: PhoneCheck;
  let storedBefore: Buffer;
  let second: Awaited<ReturnType<typeof publishUpdate>>;

  // A picture cut short on the server (a killed copy, a full disk), then a publish of the same
  // commit, as an operator would run it again.
  beforeAll(async () => {
    picture = published.assets.find((a) => a.contentType === 'image/png')!;
    const path = join(out, 'assets', picture.hash);
    writeFileSync(path, readFileSync(path).subarray(0, 100));
    refusedCut = await checkForUpdate(phone());
    storedBefore = readFileSync(stored());
    log.length = 0;
    second = await publishUpdate(publishOptions({ keepExportIn: secondExport }));
  }, 300_000);

  // Phones refuse the whole update for that one file, and would go on refusing it for good.
  it('writes again a file that is not whole on the server, and then the update is whole', async () => {
    expect(refusedCut).toEqual({
      outcome: 'refused',
      reason: `${picture.url}: its SHA-256 is not the manifest's`,
    });
    expect(log).toContain('android: 1 files on the server were not whole; written again');
    const result = await record('after a publish over a cut picture', checkForUpdate(phone()));
    expect(result.outcome).toBe('update');
    expect(result.outcome === 'update' && result.manifest.id).toBe(published.id);
  });

  // Otherwise every publish would be a new update, and every phone would fetch 3 MB again.
  it('is the same update from the same commit: the second publish writes no manifest', () => {
    expect(second).toEqual({ changed: false });
    expect(readFileSync(stored())).toEqual(storedBefore);
    const files = (dir: string) =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(dir.length));
    expect(files(secondExport)).toEqual(files(firstExport));
    const different = files(firstExport).filter(
      (file) =>
        !readFileSync(join(firstExport, file)).equals(readFileSync(join(secondExport, file))),
    );
    expect(files(firstExport)).toContainEqual(expect.stringMatching(/android\/.+\.hbc\.map$/));
    expect(different).toEqual([]);
    expect(readdirSync(join(out, 'assets')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  // A publish stopped between the files and the manifest must not point phones at missing files.
  it('keeps the update before served when a publish stops before its manifest', async () => {
    const cut = join(work, 'export-cut');
    cpSync(firstExport, cut, { recursive: true });
    const metadata = JSON.parse(readFileSync(join(cut, 'metadata.json'), 'utf8'));
    const { bundle, assets } = metadata.fileMetadata.android;
    // A new bundle, so that this would be a new update, whose last picture never came.
    writeFileSync(
      join(cut, bundle),
      Buffer.concat([readFileSync(join(cut, bundle)), Buffer.from([0])]),
    );
    rmSync(join(cut, assets.at(-1).path));
    const before = readFileSync(stored());
    expect(() =>
      writeSelfHostedUpdate({
        exportDir: cut,
        outDir: out,
        platform: 'android',
        runtimeVersion,
        expoConfig: published.extra.expoClient,
        updatesUrl: server.url,
        privateKeyPem: readFileSync(ours.key, 'utf8'),
      }),
    ).toThrow(/ENOENT/);
    expect(readFileSync(stored())).toEqual(before);
    const result = await record(
      'after a publish stopped before its manifest',
      checkForUpdate(phone()),
    );
    expect(result.outcome === 'update' && result.manifest.id).toBe(published.id);
  });
});

describe('the error-report SDK in the published bundle', () => {
  const withDsn = join(work, 'export-dsn');
  /** The SDK's modules that the bundle's source map names. */
  const sentryModules = (dir: string) => {
    const maps = join(dir, '_expo/static/js/android');
    return readdirSync(maps)
      .filter((name) => name.endsWith('.map'))
      .flatMap(
        (name) =>
          (JSON.parse(readFileSync(join(maps, name), 'utf8')) as { sources: string[] }).sources,
      )
      .filter((source) => /\/node_modules\/@sentry\//.test(source));
  };

  beforeAll(
    () =>
      exportApp({
        platforms: ['android'],
        outputDir: withDsn,
        settings: { ...settings, DRELK_SENTRY_DSN: 'https://public@errors.example/7' },
        sourceMaps: true,
      }),
    300_000,
  );

  // 1.5 MB that every phone would load, parse and keep for reports that go nowhere.
  it('is left out of a build without a DSN, and is there with one', () => {
    expect(sentryModules(firstExport)).toEqual([]);
    expect(sentryModules(withDsn)).toContainEqual(
      expect.stringMatching(/@sentry\/react-native\/dist\/js\/index\.js$/),
    );
  });
});

describe('publish-update refuses', () => {
  const settings = () => ({
    ...testersProject,
    DRELK_UPDATES_URL: server.url,
    DRELK_UPDATES_PRIVATE_KEY: other.key,
  });
  const attempt = (over: Partial<Parameters<typeof publishUpdate>[0]>) =>
    publishUpdate({
      channel: 'preview',
      message: 'refused',
      platforms: ['android'],
      targets: { android: [runtimeVersion] },
      dataArgs: [],
      out,
      settings: { ...settings(), DRELK_UPDATES_PRIVATE_KEY: ours.key },
      certificatePath: ours.certificate,
      log: () => {},
      ...over,
    }).then(
      () => undefined,
      (e: unknown) => e as Error,
    );

  // The stores' builds must not get, over the air, what the guard keeps out of a store build.
  it('settings that the release guard refuses, for the production channel', async () => {
    const error = await attempt({ channel: 'production' });
    expect(error).toBeInstanceOf(PublishRefused);
    expect(error?.message).toContain("DRELK_ADMOB_IOS_APP_ID is Google's test id");
  });

  const notAKey = join(work, 'not-a-key.pem');
  beforeAll(() => writeFileSync(notAKey, 'a note, not a key\n'));

  // Each refusal names what to do, in one line where it is about one file.
  it.each([
    ['no updates address', { DRELK_UPDATES_URL: undefined }, {}, /DRELK_UPDATES_URL is not set/],
    [
      'no private key',
      { DRELK_UPDATES_PRIVATE_KEY: undefined },
      {},
      /^DRELK_UPDATES_PRIVATE_KEY is not set: .*`npm run updates:keys`, which prints it\.$/,
    ],
    [
      'a key file that is not a key',
      { DRELK_UPDATES_PRIVATE_KEY: notAKey },
      {},
      /^DRELK_UPDATES_PRIVATE_KEY is \S+not-a-key\.pem, and it is not a private key in PEM; make a new pair with `npm run updates:keys`\.$/,
    ],
    [
      'a key file that is not there',
      { DRELK_UPDATES_PRIVATE_KEY: join(work, 'nowhere.pem') },
      {},
      /^DRELK_UPDATES_PRIVATE_KEY is \S+nowhere\.pem, and there is no such file; make a new pair/,
    ],
    [
      'EAS Update without an EAS project',
      {},
      { out: undefined },
      /^no EAS project: run `npx eas login` and `npx eas init`, then set DRELK_EAS_PROJECT_ID/,
    ],
    [
      'an EAS Update address of another project',
      { DRELK_UPDATES_URL: 'https://u.expo.dev/other', DRELK_EAS_PROJECT_ID: 'ours' },
      { out: undefined },
      /^DRELK_UPDATES_URL is https:\/\/u\.expo\.dev\/other, and EAS Update serves the project's updates at https:\/\/u\.expo\.dev\/ours\.$/,
    ],
  ] satisfies [string, Record<string, string | undefined>, Partial<PublishOptions>, RegExp][])(
    '%s',
    async (what, over, options, message) => {
      const error = await attempt({
        settings: { ...settings(), DRELK_UPDATES_PRIVATE_KEY: ours.key, ...over },
        ...options,
      });
      expect(error).toBeInstanceOf(PublishRefused);
      expect(error?.message).toMatch(message);
    },
  );

  // An update whose cards fail would show every phone the placeholder until the next update.
  it('data whose cards fail, as check-data reports them', async () => {
    const dir = join(work, 'broken-data');
    mkdirSync(dir);
    const champions = JSON.parse(readFileSync(join(ROOT, 'data/champions.json'), 'utf8'));
    champions['aldra-moss'].skill = 3;
    writeFileSync(join(dir, 'champions.json'), JSON.stringify(champions));
    for (const name of ['traits', 'items', 'comps'])
      copyFileSync(join(ROOT, `data/${name}.json`), join(dir, `${name}.json`));
    const lines: string[] = [];
    const error = await attempt({ dataArgs: ['--dir', dir], log: (line) => lines.push(line) });
    expect(error).toBeInstanceOf(PublishRefused);
    expect(error?.message).toBe('check-data found failures (above).');
    expect(lines.join('\n')).toMatch(/aldra-moss/);
  });

  // Phones would refuse every update signed with it; better to hear it before publishing.
  it('a key that is not the certificate’s', async () => {
    await expect(
      publishUpdate({
        channel: 'preview',
        message: 'wrong key',
        platforms: ['android'],
        targets: { android: [runtimeVersion] },
        dataArgs: [],
        out,
        settings: settings(),
        certificatePath: ours.certificate,
        log: () => {},
      }),
    ).rejects.toThrow(/is not the key of/);
  });

  // An update built with other settings would run on no phone, or on the wrong native code.
  it('settings whose fingerprint no build of the channel has', async () => {
    const error = await publishUpdate({
      channel: 'preview',
      message: 'other build',
      platforms: ['android'],
      targets: { android: ['0'.repeat(40)] },
      dataArgs: [],
      out,
      settings: { ...settings(), DRELK_UPDATES_PRIVATE_KEY: ours.key },
      certificatePath: ours.certificate,
      log: () => {},
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PublishRefused);
    expect((error as Error).message).toContain(
      `these settings give the runtime version ${runtimeVersion}, and no build on "preview" runs it`,
    );
  });
});

describe("the app's own certificate", () => {
  // A phone takes nothing signed with a key whose certificate is out of date or not for signing.
  it('is a code signing certificate valid for years to come, and its key is not in the repo', () => {
    const certificate = new X509Certificate(readFileSync(join(ROOT, CODE_SIGNING_CERTIFICATE)));
    expect(certificate.keyUsage).toContain('1.3.6.1.5.5.7.3.3');
    expect(new Date(certificate.validTo).getTime()).toBeGreaterThan(
      Date.now() + 365 * 24 * 3600 * 1000,
    );
    const tracked = spawnSync('git', ['ls-files'], { cwd: ROOT, encoding: 'utf8' }).stdout;
    // Spelt in two pieces, so that this file does not find itself.
    const pemStart = ['-----BEGIN', 'PRIVATE KEY-----'];
    const keys = tracked
      .split('\n')
      .filter(
        (f) =>
          f &&
          new RegExp(`${pemStart[0]} (RSA )?${pemStart[1]}`).test(
            readFileSync(join(ROOT, f), 'latin1'),
          ),
      );
    expect(keys).toEqual([]);
  });
});
