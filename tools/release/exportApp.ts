import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { platform as hostPlatform } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { type BuildSettings, buildEnv } from '../updates/fingerprint';

// `expo export` for the phones, made so that the same commit and settings give the same files:
// publish-update and the bench export through here. Expo's serializer compiles each bundle with
// hermesc in a new random folder, whose path hermesc writes into the bytecode; our hermesc
// (tools/release/hermes/build/bin/hermesc, which React Native's override variable points Expo at)
// runs the real one inside that folder on the bare file name instead.
//
//   npx tsx tools/release/exportApp.ts --platform android [--platform ios] --output-dir DIR
//                                      [--source-maps] [--clear]

const ROOT = resolve(__dirname, '..', '..');
const OVERRIDE_DIR = join(__dirname, 'hermes');

export type ExportPlatform = 'android' | 'ios' | 'web';

export type ExportOptions = {
  platforms: readonly ExportPlatform[];
  outputDir: string;
  /** The build settings, exactly: none of the caller's own DRELK_* leak in. */
  settings: BuildSettings;
  sourceMaps?: boolean;
  /** assetmap.json beside metadata.json, which `eas update --skip-bundler` reads. */
  assetMap?: boolean;
  /** Metro's cache is left out: the export transforms every file again. */
  clear?: boolean;
  projectDir?: string;
};

/** The hermesc that Expo would run for this project (the hermes-compiler package of React Native). */
export function realHermesc(projectDir = ROOT): string {
  const reactNative = dirname(
    require.resolve('react-native/package.json', { paths: [projectDir] }),
  );
  const compiler = dirname(
    require.resolve('hermes-compiler/package.json', { paths: [reactNative] }),
  );
  const binary = {
    darwin: 'osx-bin/hermesc',
    linux: 'linux64-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  }[hostPlatform() as string];
  if (binary === undefined) throw new Error(`no hermesc for ${hostPlatform()}`);
  const path = join(compiler, 'hermesc', binary);
  if (!existsSync(path)) throw new Error(`hermesc is not at ${path}`);
  return path;
}

/** The environment of a reproducible export with these settings. */
export function exportEnv(settings: BuildSettings, projectDir = ROOT): NodeJS.ProcessEnv {
  const env = buildEnv(settings);
  // A hermesc of one's own (built from source) stays the one that runs, through ours.
  const own = process.env.REACT_NATIVE_OVERRIDE_HERMES_DIR;
  env.DRELK_HERMESC = own ? join(own, 'build', 'bin', 'hermesc') : realHermesc(projectDir);
  env.REACT_NATIVE_OVERRIDE_HERMES_DIR = OVERRIDE_DIR;
  return env;
}

/** Runs the export; resolves with its output, rejects with the end of it when it fails. */
export function exportApp(options: ExportOptions): Promise<string> {
  const projectDir = options.projectDir ?? ROOT;
  const args = [
    'expo',
    'export',
    ...options.platforms.flatMap((p) => ['--platform', p]),
    '--output-dir',
    resolve(options.outputDir),
    ...(options.sourceMaps ? ['--source-maps'] : []),
    ...(options.assetMap ? ['--dump-assetmap'] : []),
    ...(options.clear ? ['--clear'] : []),
  ];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      env: exportEnv(options.settings, projectDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0
        ? done(output)
        : fail(new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`)),
    );
  });
}

if (require.main === module) {
  const { values } = parseArgs({
    options: {
      platform: { type: 'string', multiple: true, default: ['android', 'ios'] },
      'output-dir': { type: 'string', default: 'dist' },
      'source-maps': { type: 'boolean', default: false },
      clear: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const platforms = values.platform as ExportPlatform[];
  if (!platforms.every((p) => ['android', 'ios', 'web'].includes(p))) {
    console.error('--platform is android, ios or web');
    process.exit(2);
  }
  exportApp({
    platforms,
    outputDir: values['output-dir'],
    settings: process.env,
    sourceMaps: values['source-maps'],
    clear: values.clear,
  }).then(
    () => console.log(`exported ${platforms.join(', ')} to ${values['output-dir']}`),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}
