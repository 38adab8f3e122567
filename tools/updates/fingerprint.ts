import { spawn } from 'node:child_process';

import type { Platform } from './selfHosted';

export type BuildSettings = Readonly<Record<string, string | undefined>>;

/** The caller's environment with exactly these build settings: none of its own leak in. */
export function buildEnv(settings: BuildSettings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('DRELK_') || name === 'EAS_BUILD_PROFILE') delete env[name];
  }
  for (const [name, value] of Object.entries(settings)) if (value !== undefined) env[name] = value;
  return env;
}

/**
 * The runtime version that a build of `projectDir` with these settings gets, computed the way the
 * build computes it (expo-updates' own resolver, the fingerprint policy): only an update with the
 * same runtime version reaches that build.
 */
export async function runtimeVersionOf(
  projectDir: string,
  platform: Platform,
  settings: BuildSettings,
): Promise<string> {
  const child = spawn('npx', ['expo-updates', 'runtimeversion:resolve', '--platform', platform], {
    cwd: projectDir,
    env: buildEnv(settings),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const code = await new Promise<number | null>((ok) => child.on('close', ok));
  const line = stdout.split('\n').find((l) => l.startsWith('{"runtimeVersion"'));
  if (code !== 0 || line === undefined) {
    throw new Error(
      `the runtime version could not be computed (exit ${code}):\n${stderr.slice(-2000)}`,
    );
  }
  const { runtimeVersion } = JSON.parse(line) as { runtimeVersion: unknown };
  if (typeof runtimeVersion !== 'string') throw new Error('the resolver gave no runtime version');
  return runtimeVersion;
}
