import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

import { finishWebExport } from './finishExport';

const projectRoot = resolve(__dirname, '../..');

/**
 * Exports the web build, connected to the Firestore emulator at emulatorHost (none: the build
 * settings of the environment decide, as for hosting), with any other build settings given,
 * and finishes it as it is served (finishExport.ts). The emulator host
 * is a build setting; Metro's cache is keyed on the settings (metro.config.js), so builds for
 * other hosts, one after the other or at once, share it without taking each other's files.
 */
export async function exportWeb(
  outputDir: string,
  emulatorHost: string | undefined,
  {
    minify = true,
    sourceMaps = false,
    signal,
    settings = {},
  }: {
    minify?: boolean;
    sourceMaps?: boolean;
    signal?: AbortSignal;
    settings?: Record<string, string>;
  } = {},
): Promise<void> {
  signal?.throwIfAborted();
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  // Unminified, a profile names the app's own functions.
  if (!minify) args.push('--no-minify');
  if (sourceMaps) args.push('--source-maps');
  const child = spawn('npx', args, {
    cwd: projectRoot,
    env: {
      ...process.env,
      ...settings,
      ...(emulatorHost === undefined ? {} : { DRELK_FIRESTORE_EMULATOR_HOST: emulatorHost }),
      CI: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A build that can be stopped runs in a process group of its own, so that the stop reaches
    // npx, expo and Metro's workers alike.
    detached: signal !== undefined,
  });
  const stop = () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  signal?.addEventListener('abort', stop, { once: true });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // 'close' comes once every process of the build has let go of its output: none writes after it.
  const code = await new Promise<number | null>((ok) => child.on('close', ok));
  signal?.removeEventListener('abort', stop);
  signal?.throwIfAborted();
  if (code !== 0) throw new Error(`expo export failed (exit ${code}):\n${output.slice(-4000)}`);
  await finishWebExport(outputDir);
}
