import { spawn } from 'node:child_process';
import { createPrivateKey } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { CODE_SIGNING_CERTIFICATE } from '../../config/updatesSettings';
import { exportApp } from '../release/exportApp';
import { keyMatchesCertificate } from './codeSigning';
import { type BuildSettings, buildEnv, runtimeVersionOf } from './fingerprint';
import { PLATFORMS, type Platform, writeSelfHostedUpdate } from './selfHosted';

// `npm run publish-update`: sends the app's JavaScript and pictures to the phones that run a build
// of the same native code, without a store release. In order, and stopping at the first refusal:
//   1. the release guard, as for a build of the channel's EAS profile (config/releaseGuard.ts);
//   2. DRELK_UPDATES_URL is set (builds without it take no update) and the private key at
//      DRELK_UPDATES_PRIVATE_KEY is the one of config/code-signing/certificate.pem;
//   3. check-data, on the data the update will show (default data/; --dir, --project, --emulator);
//   4. these settings give each platform the runtime version of the builds it is for (the
//      fingerprint: any other native code or build setting would make it for no build at all);
//   5. an export that the same commit and settings make byte for byte again
//      (tools/release/exportApp.ts), then `eas update` of it on the channel, signed with the key,
//      or with --out DIR a signed update in DIR for tools/updates-server, which lands whole or
//      not at all, and is not written again when it is the one served already.

const USAGE = `usage: publish-update --channel CHANNEL [--message TEXT] [--platform android|ios|all]
                      [--runtime-version PLATFORM=VERSION ...] [--out DIR]
                      [--dir DIR | --project ID | --emulator HOST:PORT]`;

const ROOT = resolve(__dirname, '..', '..');
/** eas-cli, a dev dependency: this file may run without npm's PATH (npx tsx). */
const EAS = join(ROOT, 'node_modules', '.bin', 'eas');
const MAKE_KEYS = 'make a new pair with `npm run updates:keys`';

export class PublishRefused extends Error {}

export type PublishOptions = {
  channel: string;
  message: string;
  platforms: readonly Platform[];
  /** The runtime versions of the builds the update is for, by platform; unset, EAS is asked. */
  targets?: Partial<Record<Platform, string[]>>;
  /** check-data's source arguments. */
  dataArgs: string[];
  out?: string;
  /** The build settings, as the builds had them, and DRELK_UPDATES_PRIVATE_KEY. */
  settings: BuildSettings;
  /** The certificate the builds embed; the app config's, unless a test brings its own. */
  certificatePath?: string;
  /** The export is left in this folder, for a look at what was published, rather than removed. */
  keepExportIn?: string;
  log?: (line: string) => void;
};

/** Whether the phones have something new: false when the update served is this one already. */
export type PublishResult = { changed: boolean };

export async function publishUpdate(options: PublishOptions): Promise<PublishResult> {
  const log = options.log ?? console.log;
  const profile = profileOfChannel(options.channel);
  const settings = { ...options.settings, EAS_BUILD_PROFILE: profile };

  // 1. The guard runs inside the app config, exactly as in a build of that profile.
  const evaluated = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
    env: buildEnv(settings),
  });
  if (evaluated.code !== 0) {
    // The config loader prints the guard's error with its stack; its message is what matters.
    const message = evaluated.output
      .split('\n')
      .filter((line) => /^\s+- |release build/.test(line));
    throw new PublishRefused(
      `the release guard refused these settings:\n${[...new Set(message)].join('\n') || evaluated.output.slice(-2000)}`,
    );
  }
  const config = JSON.parse(evaluated.stdout) as Record<string, unknown> & {
    updates?: { enabled?: boolean; url?: string };
    extra?: { eas?: { projectId?: string } };
  };
  log(`release guard: the settings pass for the "${profile}" profile`);

  // 2. Where the phones ask, and the key they check.
  const updatesUrl = config.updates?.enabled ? config.updates.url : undefined;
  if (updatesUrl === undefined) {
    throw new PublishRefused(
      'DRELK_UPDATES_URL is not set: builds made without it take no update.',
    );
  }
  const projectId = config.extra?.eas?.projectId;
  if (options.out === undefined && projectId === undefined) {
    throw new PublishRefused(
      'no EAS project: run `npx eas login` and `npx eas init`, then set DRELK_EAS_PROJECT_ID to the project id it prints (or publish with --out DIR to a server of your own).',
    );
  }
  if (
    options.out === undefined &&
    new URL(updatesUrl).hostname === 'u.expo.dev' &&
    new URL(updatesUrl).pathname.replace(/\/+$/, '') !== `/${projectId}`
  ) {
    throw new PublishRefused(
      `DRELK_UPDATES_URL is ${updatesUrl}, and EAS Update serves the project's updates at https://u.expo.dev/${projectId}.`,
    );
  }
  const keyPath = options.settings.DRELK_UPDATES_PRIVATE_KEY?.trim();
  if (!keyPath) {
    throw new PublishRefused(
      `DRELK_UPDATES_PRIVATE_KEY is not set: it is the path of the private key of config/code-signing/certificate.pem; ${MAKE_KEYS}, which prints it.`,
    );
  }
  let privateKeyPem: string;
  try {
    privateKeyPem = readFileSync(keyPath, 'utf8');
    createPrivateKey(privateKeyPem);
  } catch (error) {
    const why =
      (error as NodeJS.ErrnoException).code === 'ENOENT'
        ? 'there is no such file'
        : (error as NodeJS.ErrnoException).syscall !== undefined
          ? (error as Error).message
          : 'it is not a private key in PEM';
    throw new PublishRefused(`DRELK_UPDATES_PRIVATE_KEY is ${keyPath}, and ${why}; ${MAKE_KEYS}.`);
  }
  // The public config leaves the certificate out; it is the one file the settings name.
  const certificatePath = resolve(ROOT, options.certificatePath ?? CODE_SIGNING_CERTIFICATE);
  if (!keyMatchesCertificate(privateKeyPem, readFileSync(certificatePath, 'utf8'))) {
    throw new PublishRefused(
      `the key at DRELK_UPDATES_PRIVATE_KEY is not the key of ${certificatePath}: phones would refuse the update. Use the key made with that certificate, or ${MAKE_KEYS} (only builds made after it take its updates).`,
    );
  }
  log(`signing: the key is the certificate's; phones ask ${updatesUrl}`);

  // 3. The data the update shows must make its cards, with pictures the update holds.
  const checked = await run('npx', ['tsx', 'tools/data/check-data.ts', ...options.dataArgs], {
    env: buildEnv(settings),
  });
  for (const line of checked.output.trimEnd().split('\n')) log(line);
  if (checked.code !== 0) throw new PublishRefused('check-data found failures (above).');

  // 4. The fingerprint of these settings against the builds.
  const targets = options.targets ?? (await buildsOnChannel(options.channel));
  const versions = new Map<Platform, string>();
  const mismatches: string[] = [];
  for (const platform of options.platforms) {
    const version = await runtimeVersionOf(ROOT, platform, settings);
    versions.set(platform, version);
    const builds = targets[platform] ?? [];
    log(
      `${platform}: these settings give ${version}; the builds run ${builds.join(', ') || 'none'}`,
    );
    if (!builds.includes(version)) {
      mismatches.push(
        `${platform}: these settings give the runtime version ${version}, and no build on "${options.channel}" runs it (${builds.join(', ') || 'none found'}). Publish with the builds' own settings, or make a new build.`,
      );
    }
  }
  if (mismatches.length > 0) throw new PublishRefused(mismatches.join('\n'));

  // 5. Export, then publish that export.
  const exportDir =
    options.keepExportIn ?? mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'drelk-update-'));
  try {
    mkdirSync(exportDir, { recursive: true });
    await exportApp({
      platforms: options.platforms,
      outputDir: exportDir,
      settings,
      sourceMaps: true,
      assetMap: options.out === undefined,
    });
    if (options.out !== undefined)
      return publishSelfHosted(
        options,
        exportDir,
        config,
        updatesUrl,
        versions,
        privateKeyPem,
        log,
      );
    if (!existsSync(EAS)) {
      throw new PublishRefused(`eas-cli is not at ${EAS}: run \`npm ci\`, which installs it.`);
    }
    const platform = options.platforms.length === PLATFORMS.length ? 'all' : options.platforms[0]!;
    const published = await run(
      EAS,
      [
        'update',
        '--channel',
        options.channel,
        '--message',
        options.message,
        '--platform',
        platform,
        '--skip-bundler',
        '--input-dir',
        exportDir,
        '--private-key-path',
        keyPath,
        '--non-interactive',
      ],
      { env: buildEnv(settings), inherit: true },
    );
    if (published.code !== 0) throw new Error(`eas update failed (exit ${published.code})`);
    return { changed: true };
  } finally {
    if (options.keepExportIn === undefined) rmSync(exportDir, { recursive: true, force: true });
  }
}

function publishSelfHosted(
  options: PublishOptions,
  exportDir: string,
  config: Record<string, unknown>,
  updatesUrl: string,
  versions: Map<Platform, string>,
  privateKeyPem: string,
  log: (line: string) => void,
): PublishResult {
  const out = resolve(options.out!);
  let changed = false;
  for (const platform of options.platforms) {
    const written = writeSelfHostedUpdate({
      exportDir,
      outDir: out,
      platform,
      runtimeVersion: versions.get(platform)!,
      expoConfig: config,
      updatesUrl,
      privateKeyPem,
    });
    changed ||= written.changed;
    const { manifest } = written;
    if (written.repaired.length > 0) {
      log(
        `${platform}: ${written.repaired.length} files on the server were not whole; written again`,
      );
    }
    log(
      written.changed
        ? `${platform}: update ${manifest.id} (${manifest.assets.length} files and the bundle) in ${out}`
        : `${platform}: update ${manifest.id} is the one served already; its manifest is not written again`,
    );
  }
  return { changed };
}

/** The EAS build profile whose builds listen on this channel (eas.json). */
export function profileOfChannel(channel: string): string {
  const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
    build: Record<string, { channel?: string }>;
  };
  const profile = Object.entries(eas.build).find(([, p]) => p.channel === channel)?.[0];
  if (profile === undefined) {
    const channels = Object.values(eas.build).map((p) => p.channel);
    throw new PublishRefused(
      `no EAS profile has the channel "${channel}" (${channels.join(', ')})`,
    );
  }
  return profile;
}

/** The runtime versions of the finished EAS builds on a channel, by platform. */
async function buildsOnChannel(channel: string): Promise<Partial<Record<Platform, string[]>>> {
  const listed = await run(EAS, [
    'build:list',
    '--channel',
    channel,
    '--status',
    'finished',
    '--json',
    '--non-interactive',
    '--limit',
    '50',
  ]);
  if (listed.code !== 0) {
    throw new PublishRefused(
      `eas build:list failed (exit ${listed.code}); give the builds' runtime versions with --runtime-version PLATFORM=VERSION.`,
    );
  }
  const builds = JSON.parse(listed.stdout) as { platform?: string; runtimeVersion?: string }[];
  const targets: Partial<Record<Platform, string[]>> = {};
  for (const build of builds) {
    const platform = build.platform?.toLowerCase() as Platform;
    if (PLATFORMS.includes(platform) && build.runtimeVersion) {
      (targets[platform] ??= []).push(build.runtimeVersion);
    }
  }
  return targets;
}

function run(
  command: string,
  args: string[],
  { env = process.env, inherit = false }: { env?: NodeJS.ProcessEnv; inherit?: boolean } = {},
): Promise<{ code: number | null; stdout: string; output: string }> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: inherit ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let output = '';
    child.stdout?.on('data', (chunk) => {
      stdout += chunk;
      output += chunk;
    });
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('close', (code) => done({ code, stdout, output }));
  });
}

export function parsePublishArgs(args: string[], env: BuildSettings): PublishOptions {
  const { values } = parseArgs({
    args,
    options: {
      channel: { type: 'string' },
      message: { type: 'string' },
      platform: { type: 'string', default: 'all' },
      'runtime-version': { type: 'string', multiple: true },
      out: { type: 'string' },
      dir: { type: 'string' },
      project: { type: 'string' },
      emulator: { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.channel === undefined) throw new Error(`--channel is required\n${USAGE}`);
  const platforms: Platform[] =
    values.platform === 'all' ? [...PLATFORMS] : [values.platform as Platform];
  if (!platforms.every((p) => PLATFORMS.includes(p))) {
    throw new Error(`--platform is android, ios or all\n${USAGE}`);
  }
  let targets: Partial<Record<Platform, string[]>> | undefined;
  for (const pair of values['runtime-version'] ?? []) {
    const [platform, version] = pair.split('=', 2) as [Platform, string | undefined];
    if (!PLATFORMS.includes(platform) || !version) {
      throw new Error(`--runtime-version takes PLATFORM=VERSION, not "${pair}"\n${USAGE}`);
    }
    ((targets ??= {})[platform] ??= []).push(version);
  }
  if (values.out !== undefined && targets === undefined) {
    throw new Error(`--out needs the builds' runtime versions (--runtime-version)\n${USAGE}`);
  }
  const dataArgs = (['dir', 'project', 'emulator'] as const).flatMap((name) =>
    values[name] === undefined ? [] : [`--${name}`, values[name]!],
  );
  return {
    channel: values.channel,
    message: values.message ?? `data and pictures of ${new Date().toISOString().slice(0, 10)}`,
    platforms,
    targets,
    dataArgs,
    out: values.out,
    settings: env,
  };
}

if (require.main === module) {
  let options: PublishOptions;
  try {
    options = parsePublishArgs(process.argv.slice(2), process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  publishUpdate(options).then(
    ({ changed }) =>
      console.log(
        changed
          ? 'publish-update: done; installed apps take it at their next start'
          : 'publish-update: nothing changed since the update served; phones have it already',
      ),
    (error: unknown) => {
      console.error(
        error instanceof PublishRefused ? `publish-update refused: ${error.message}` : error,
      );
      process.exit(1);
    },
  );
}
