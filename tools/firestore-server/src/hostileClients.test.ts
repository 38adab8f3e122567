import { Client, credentials, status, type ServiceError } from '@grpc/grpc-js';
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { FirestoreServerOptions } from './server';
import { DATABASE, eventually, rawChannel } from './testClients';

// A server left running must keep answering its own pages while someone hostile or careless
// talks to it. The server runs in a child process with an open-file limit of its own, so that
// what it cannot take shows there and not in the test's process; a well-behaved client's waits
// are measured beside it. Counts and times are bounded; the tables print with
// DRELK_PRINT_MEASURES set.

const ROOT = join(__dirname, '..', '..', '..');
const SERVER = join(__dirname, 'server.ts');
const ROOT_NAME = `${DATABASE}/documents`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const ms = (n: number) => `${Math.round(n)} ms`;
const tables: string[] = [];
afterAll(() => {
  if (process.env.DRELK_PRINT_MEASURES) console.log(tables.join('\n\n'));
});

/** A waited-for server in a child process whose open files are limited to `openFiles`. */
async function startChild(openFiles: number, options: FirestoreServerOptions) {
  const script = `
    const { startFirestoreServer } = await import(process.env.SERVER);
    const server = await startFirestoreServer(JSON.parse(process.env.OPTIONS));
    console.log('port ' + server.port);`;
  const child = spawn(
    'bash',
    ['-c', 'ulimit -n "$1" && exec "$2" --import tsx --input-type=module -e "$3"', 'bash'].concat(
      String(openFiles),
      process.execPath,
      script,
    ),
    {
      cwd: ROOT,
      env: { ...process.env, SERVER, OPTIONS: JSON.stringify({ port: 0, ...options }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      const m = /port (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${stderr}`)));
  });
  return {
    port,
    /** What the server wrote to stderr so far: nothing, unless it failed. */
    stderr: () => stderr,
    alive: () => child.exitCode === null,
    /** Descriptors the server holds now, where /proc tells (bash has exec'd it: same pid). */
    openFiles: () => {
      try {
        return readdirSync(`/proc/${child.pid}/fd`).length;
      } catch {
        return NaN;
      }
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A GET / on a new connection, as a page's first request comes; its status and wait. */
function probe(port: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - start)
          : reject(new Error(`probe answered ${res.statusCode}`)),
      );
    });
    req.setTimeout(10_000, () => req.destroy(new Error('probe got no answer in 10 s')));
    req.on('error', reject);
    req.end();
  });
}

/** Probes one after another, `gapMs` apart, until stopped; every probe must be answered 200. */
function startProbing(port: number, gapMs = 20) {
  const waits: number[] = [];
  let stopped = false;
  const running = (async () => {
    while (!stopped) {
      waits.push(await probe(port));
      await sleep(gapMs);
    }
  })();
  return {
    waits,
    stop: async () => {
      stopped = true;
      await running;
      return waits;
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

describe('hostile bodies', () => {
  let server: Awaited<ReturnType<typeof startChild>>;
  beforeAll(async () => (server = await startChild(1024, {})));
  afterAll(() => server.stop());

  const commit = (fields: string) =>
    `{"writes":[{"update":{"name":"${ROOT_NAME}/c/d","fields":${fields}}}]}`;
  const varintLength = (n: number) => (n < 0x80 ? 1 : n < 0x4000 ? 2 : n < 0x200000 ? 3 : 4);
  function writeVarint(out: Buffer, at: number, n: number): number {
    for (; n >= 0x80; n >>>= 7) out[at++] = (n & 0x7f) | 0x80;
    out[at++] = n;
    return at;
  }
  /** A protobuf field: its tag, its length as a varint, its bytes. */
  const field = (tag: number, bytes: Buffer) => {
    const head = Buffer.alloc(1 + varintLength(bytes.length));
    head[0] = tag;
    writeVarint(head, 1, bytes.length);
    return Buffer.concat([head, bytes]);
  };
  /** A Commit with one Value nested `depth` arrays deep, as gRPC carries it. */
  function deepGrpcCommit(depth: number): Buffer {
    // Value.array_value (tag 0x4a) around ArrayValue.values (0x0a), again and again. The
    // lengths are counted from the inside first, so that the bytes are written once.
    const values = [2];
    const arrays = [0];
    for (let k = 1; k < depth; k++) {
      arrays.push(1 + varintLength(values[k - 1]!) + values[k - 1]!);
      values.push(1 + varintLength(arrays[k]!) + arrays[k]!);
    }
    const value = Buffer.alloc(values[depth - 1]!);
    let at = 0;
    for (let k = depth - 1; k > 0; k--) {
      value[at++] = 0x4a;
      at = writeVarint(value, at, arrays[k]!);
      value[at++] = 0x0a;
      at = writeVarint(value, at, values[k - 1]!);
    }
    value[at++] = 0x4a;
    value[at++] = 0;
    const entry = Buffer.concat([field(0x0a, Buffer.from('m')), field(0x12, value)]);
    const doc = Buffer.concat([field(0x0a, Buffer.from(`${ROOT_NAME}/c/d`)), field(0x12, entry)]);
    return Buffer.concat([field(0x0a, Buffer.from(DATABASE)), field(0x12, field(0x0a, doc))]);
  }

  // Each body is made before the probes start, so that its making holds up only this process.
  const overHttp = (text: string) => {
    const body = Buffer.from(text);
    return async () => {
      const res = await fetch(`http://127.0.0.1:${server.port}/v1/${DATABASE}/documents:commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
      return `${res.status} ${(await res.text()).slice(0, 300)}`;
    };
  };
  const overChannel = (request: string) => {
    const body = Buffer.from(`count=1&ofs=0&req0___data__=${encodeURIComponent(request)}`);
    return async () => {
      const res = await fetch(rawChannel(server.port).url({ RID: '1', CVER: '22' }), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      });
      return `${res.status} ${(await res.text()).slice(0, 300)}`;
    };
  };
  const overGrpc = (bytes: Buffer) => () => {
    const client = new Client(`127.0.0.1:${server.port}`, credentials.createInsecure());
    return new Promise<string>((resolve) =>
      client.makeUnaryRequest(
        '/google.firestore.v1.Firestore/Commit',
        (b: Buffer) => b,
        (b: Buffer) => b,
        bytes,
        (err: ServiceError | null) => {
          client.close();
          resolve(err ? `${status[err.code]} ${err.details.slice(0, 300)}` : 'OK');
        },
      ),
    );
  };

  const DEEP = 2_000_000;
  const HOSTILE = [
    [
      'an integerValue of 9,000,000 digits',
      () => overHttp(commit(`{"n":{"integerValue":"${'9'.repeat(9_000_000)}"}}`)),
      /^400 .*9000000 characters: out of the 64-bit range/,
    ],
    [
      `{"writes": [[[…]]]} nested ${DEEP.toLocaleString('en-US')} deep`,
      () => overHttp(`{"writes":${'['.repeat(DEEP)}${']'.repeat(DEEP)}}`),
      /^400 .*nested deeper than 100 levels/,
    ],
    [
      `maps nested ${DEEP.toLocaleString('en-US')} deep`,
      () => overHttp(commit(`${'{"":'.repeat(DEEP)}1${'}'.repeat(DEEP)}`)),
      /^400 .*nested deeper than 100 levels/,
    ],
    [
      '20,000 fields of 100 characters',
      () => {
        const text = JSON.stringify({ stringValue: 'x'.repeat(100) });
        const fields = Array.from({ length: 20_000 }, (_, i) => `"f${i}":${text}`);
        return overHttp(commit(`{${fields.join(',')}}`));
      },
      /^400 .*exceeds the maximum allowed size/,
    ],
    [
      'a channel ListenRequest nested 1,000,000 deep',
      () => overChannel(`${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}`),
      /^400 .*nested deeper than 100 levels/,
    ],
    [
      'a gRPC Commit with arrays nested 800,000 deep',
      () => overGrpc(deepGrpcCommit(800_000)),
      /^INVALID_ARGUMENT /,
    ],
  ] satisfies [string, () => () => Promise<string>, RegExp][];
  const rows: string[] = [];
  afterAll(() =>
    tables.push(
      [
        '| hostile body | refused after | longest probe wait | probes (median wait) |',
        '| --- | --- | --- | --- |',
        ...rows,
      ].join('\n'),
    ),
  );

  it.each(HOSTILE)('refuses %s without holding up other clients', async (what, make, answer) => {
    const send = make();
    const probing = startProbing(server.port);
    await eventually(() => expect(probing.waits.length).toBeGreaterThanOrEqual(3));
    const start = performance.now();
    const got = await send();
    const refusedAfter = performance.now() - start;
    const seen = probing.waits.length;
    await eventually(() => expect(probing.waits.length).toBeGreaterThan(seen + 1));
    const waits = await probing.stop();
    rows.push(
      `| ${what} | ${ms(refusedAfter)} | ${ms(Math.max(...waits))} | ${waits.length} (${ms(median(waits))}) |`,
    );
    expect(got).toMatch(answer);
    // Before, the worst of these held every other client for 4.7 s. A second leaves room for a
    // loaded machine; the table shows the real figure.
    expect(Math.max(...waits)).toBeLessThan(1000);
    expect(server.alive()).toBe(true);
  });
});

describe('a slow loris at the open-file limit', () => {
  const OPEN_FILES = 256;
  const MAX_CONNECTIONS = 200;
  const HEADERS_TIMEOUT_MS = 2000;
  const rows: string[] = [];
  afterAll(() =>
    tables.push(
      [
        `| slow loris (server: ${OPEN_FILES} open files, bound ${MAX_CONNECTIONS}) | opened | server's open files at most | all closed after | probes | median wait | worst wait |`,
        '| --- | --- | --- | --- | --- | --- | --- |',
        ...rows,
      ].join('\n'),
    ),
  );

  // Each loris sends a request line and then a header line every 500 ms, and never reads.
  it.each([
    { what: 'one every 4 ms, past the bound', paceMs: 4, count: 1500 },
    { what: 'one every 25 ms, under the bound: 408s end them', paceMs: 25, count: 200 },
  ])('$what: a page is still served within a second', async ({ what, paceMs, count }) => {
    const server = await startChild(OPEN_FILES, {
      maxConnections: MAX_CONNECTIONS,
      headersTimeoutMs: HEADERS_TIMEOUT_MS,
    });
    let closed = 0;
    let mostFiles = 0;
    const sampler = setInterval(() => (mostFiles = Math.max(mostFiles, server.openFiles())), 20);
    const timers = new Set<NodeJS.Timeout>();
    const loris = () => {
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
      );
      socket.pause();
      const timer = setInterval(() => socket.write('X-Loris: 1\r\n'), 500);
      timers.add(timer);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
        closed++;
      });
    };
    try {
      const probing = startProbing(server.port, 50);
      const start = performance.now();
      for (let i = 0; i < count; i++) {
        loris();
        await sleep(paceMs);
      }
      const waits = await probing.stop();
      // Every loris is closed by the server: past the bound, or after its 408 and a second.
      await eventually(() => expect(closed).toBe(count), HEADERS_TIMEOUT_MS + 20_000);
      const allClosedAfter = performance.now() - start;
      rows.push(
        `| ${what} | ${count} | ${mostFiles || 'not known'} | ${ms(allClosedAfter)} | ${waits.length} | ${ms(median(waits))} | ${ms(Math.max(...waits))} |`,
      );
      expect(Math.max(...waits)).toBeLessThan(1000);
      expect(server.alive()).toBe(true);
      expect(server.stderr()).toBe('');
    } finally {
      clearInterval(sampler);
      for (const timer of timers) clearInterval(timer);
      await server.stop();
    }
  });
});
