import { spawn } from 'node:child_process';
import path from 'node:path';

// `npm start` runs this command and waits for its line; Ctrl-C must leave nothing behind.
const TSX = path.resolve(__dirname, '../../../node_modules/.bin/tsx');
const CLI = path.join(__dirname, 'cli.ts');

function run(args: string[]) {
  const child = spawn(TSX, [CLI, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const line = new Promise<string>((resolve) => {
    child.stdout.on('data', () => out.includes('\n') && resolve(out.trim()));
    void exited.then(() => resolve(out.trim()));
  });
  return { child, line, exited };
}

it.each(['SIGINT', 'SIGTERM'] as const)(
  'prints its address, serves, and stops on %s',
  async (signal) => {
    const { child, line, exited } = run(['--port', '0']);
    const address = /listening on (127\.0\.0\.1:\d+)$/.exec(await line)?.[1];
    expect(address).toBeDefined();
    expect(await (await fetch(`http://${address}/`)).text()).toBe('Ok\n');
    child.kill(signal);
    expect(await exited).toBe(0);
  },
);

it.each([
  [['--port', 'many'], '--port needs a number'],
  [['--max-connections', '0'], '--max-connections needs a whole number'],
])('refuses %j with a message', async (args, message) => {
  const { line, exited } = run(args);
  expect(await exited).toBe(1);
  expect(await line).toContain(message);
});
