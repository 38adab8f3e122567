import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// `npm start` as a newcomer meets it: a port that something else holds, and Ctrl-C while the
// app is still being built.

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

type Run = { child: ChildProcess; output: () => string; exited: Promise<number | null> };

/** `tsx tools/start.ts` in a process group of its own, as a terminal runs it. */
function runStart(env: Record<string, string>): Run {
  const child = spawn(TSX, ['tools/start.ts'], {
    cwd: ROOT,
    env: { ...process.env, FIRESTORE_PORT: '0', WEB_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  return { child, output: () => output, exited };
}

const runs: Run[] = [];
const servers: Server[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const run of runs.splice(0)) {
    if (run.child.exitCode === null && run.child.signalCode === null) {
      process.kill(-run.child.pid!, 'SIGKILL');
    }
    await run.exited;
  }
  await Promise.all(servers.splice(0).map((s) => new Promise((done) => s.close(done))));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A port on 127.0.0.1 that another program holds. */
async function takenPort(): Promise<number> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return (server.address() as { port: number }).port;
}

// Before, the start ended on "listen EADDRINUSE", with no word of which setting to change.
it.each(['FIRESTORE_PORT', 'WEB_PORT'])(
  'names %s when its port is taken, before building anything',
  async (setting) => {
    const port = await takenPort();
    const run = runStart({ [setting]: String(port) });
    runs.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`Port ${port} is already in use (${setting})`);
    expect(run.output()).toContain(`${setting}=<port> npm start`);
    expect(run.output()).not.toContain('EADDRINUSE');
  },
);

// Before, Ctrl-C during the build left the half-made export in the temporary folder.
it('stops the build on Ctrl-C and leaves no temporary folder behind', async () => {
  const tmp = mkdtempSync(join(tmpdir(), 'drelk-start-test-'));
  dirs.push(tmp);
  const run = runStart({ TMPDIR: tmp });
  runs.push(run);
  const exports = () => readdirSync(tmp).filter((name) => name.startsWith('drelk-web-'));
  // The build is under way once its output folder exists.
  while (exports().length === 0) {
    if (run.child.exitCode !== null) throw new Error(`npm start stopped:\n${run.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  process.kill(-run.child.pid!, 'SIGINT');
  expect(await run.exited).toBe(130);
  expect(run.output()).toContain('Stopped before the app was running.');
  expect(run.output()).not.toContain('is running at');
  expect(exports()).toEqual([]);
});
