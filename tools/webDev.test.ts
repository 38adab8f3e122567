import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { openDatabase } from './data/database';
import { devPlan, networkAddresses } from './localRun';

// `npm run android` / `ios` as a developer meets them: the local server started and seeded as
// for `npm run web`, and the phone told where it is. Metro and adb are stand-ins on the PATH
// that note how they were called; the server is the real one.

const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const sampleChampions = Object.keys(
  JSON.parse(readFileSync(join(ROOT, 'data', 'champions.json'), 'utf8')),
).length;

let bin: string;
let child: ChildProcess | undefined;

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'drelk-dev-test-'));
});

afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((done) => child!.once('close', done));
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }
  child = undefined;
  rmSync(bin, { recursive: true, force: true });
});

/** A stand-in command: notes its arguments (and the emulator host it was given), then `then`. */
function standIn(name: string, then: string) {
  const script = join(bin, name);
  writeFileSync(
    script,
    `#!/bin/sh\necho "${name} $* [$DRELK_FIRESTORE_EMULATOR_HOST]" >> "${bin}/calls"\n${then}\n`,
  );
  chmodSync(script, 0o755);
}

const calls = () => {
  try {
    return readFileSync(join(bin, 'calls'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

function runDev(args: string[]) {
  child = spawn(TSX, ['tools/webDev.ts', ...args], {
    cwd: ROOT,
    env: {
      ...process.env,
      FIRESTORE_PORT: '0',
      PATH: `${bin}${delimiter}${process.env.PATH}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((done) => child!.once('close', (code) => done(code)));
  return { output: () => output, exited };
}

// Metro stays up until Ctrl-C, as the real one does.
const metroRuns = 'trap "exit 0" INT TERM\nwhile :; do sleep 1; done';

describe('npm run android and ios', () => {
  it.each([
    [
      'android',
      'with a device',
      'exit 0',
      'adb reverse tcp:PORT tcp:PORT: the device reaches the server',
    ],
    [
      'android',
      'with no device',
      'echo "no devices" >&2; exit 1',
      'adb reverse did not work (no devices)',
    ],
    ['ios', 'not used', 'exit 0', 'The iOS simulator reaches it as it is'],
  ])(
    'starts the seeded local server for %s (adb %s), then Metro reading it',
    async (platform, _, adb, says) => {
      standIn('npx', metroRuns);
      standIn('adb', adb);
      const run = runDev([platform]);
      while (!calls().some((call) => call.startsWith('npx '))) {
        if (child!.exitCode !== null) throw new Error(`the run stopped:\n${run.output()}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const host = /Firestore server on (127\.0\.0\.1:(\d+))/.exec(run.output());
      expect(host).not.toBeNull();
      const port = Number(host![2]);
      // The data tools' client: the admin client would first ask the Google sign-in, which looks
      // for a cloud metadata server (and warns when there is none).
      const db = await openDatabase({ emulator: `127.0.0.1:${port}`, projectId: 'demo-drelk' });
      try {
        expect((await db.list('champions')).size).toBe(sampleChampions);
      } finally {
        await db.close();
      }
      expect(calls()).toEqual([
        ...(platform === 'android' ? [`adb reverse tcp:${port} tcp:${port} []`] : []),
        `npx expo start --dev-client --${platform} [127.0.0.1:${port}]`,
      ]);
      expect(run.output()).toContain(says.replaceAll('PORT', String(port)));
      process.kill(-child!.pid!, 'SIGINT');
      expect(await run.exited).toBe(0);
    },
  );

  // A typo in the address would build an app that can reach nothing.
  it('refuses a --host that is not an address of this machine, naming the ones it has', async () => {
    standIn('npx', 'exit 0');
    const run = runDev(['ios', '--host', '203.0.113.9']);
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(
      '--host 203.0.113.9 is not an IPv4 address of this machine; its network addresses are:',
    );
    expect(calls()).toEqual([]);
  });
});

describe('how a dev run reaches the local server', () => {
  const lan = ['192.168.1.20', '10.0.0.5'];
  it.each([
    ['web', undefined, '127.0.0.1', false, ['expo', 'start', '--web', '--port', '8081']],
    [
      'web',
      '10.0.0.5',
      '10.0.0.5',
      false,
      ['expo', 'start', '--web', '--port', '8081', '--host', 'lan'],
    ],
    ['android', undefined, '127.0.0.1', true, ['expo', 'start', '--dev-client', '--android']],
    [
      'android',
      '192.168.1.20',
      '192.168.1.20',
      false,
      ['expo', 'start', '--dev-client', '--android', '--host', 'lan'],
    ],
    ['ios', undefined, '127.0.0.1', false, ['expo', 'start', '--dev-client', '--ios']],
    [
      'ios',
      '192.168.1.20',
      '192.168.1.20',
      false,
      ['expo', 'start', '--dev-client', '--ios', '--host', 'lan'],
    ],
  ] as const)(
    '%s with --host %s listens on %s (adb reverse: %s)',
    (platform, host, listen, adbReverse, metro) => {
      expect(devPlan(platform, host, lan, 8081)).toEqual({ listen, adbReverse, metro });
    },
  );

  it('offers only IPv4 addresses on a network, not loopback', () => {
    expect(
      networkAddresses({
        lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
        eth0: [
          { address: '192.168.1.20', family: 'IPv4', internal: false },
          { address: 'fe80::1', family: 'IPv6', internal: false },
        ],
        wlan0: [{ address: '10.0.0.5', family: 4, internal: false }],
      }),
    ).toEqual(['192.168.1.20', '10.0.0.5']);
  });
});
