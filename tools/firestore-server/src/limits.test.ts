import { status, type ServiceError } from '@grpc/grpc-js';
import { execFileSync } from 'node:child_process';
import { Agent, request as httpRequest, get as httpGet } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MAX_BODY_BYTES } from './http';
import type { ListenResponse } from './listen';
import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { adminClient, adminHttp, DATABASE, eventually, rawChannel, rawClient } from './testClients';

process.env.METADATA_SERVER_DETECTION = 'none';

// A dev server left running on a laptop must neither fall over under idle or slow clients nor
// let any web page use it. Everything here talks to 127.0.0.1 only, with bounded counts.

const ROOT = `${DATABASE}/documents`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The status of a GET, its body read to the end so that fetch lets go of the connection. */
async function statusOf(url: string): Promise<number> {
  const res = await fetch(url);
  await res.arrayBuffer();
  return res.status;
}

/** Bytes written on a raw connection, and everything answered until it closes. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer));
  });
}

describe('origins and hosts', () => {
  let server: RunningFirestoreServer;
  let raw: ReturnType<typeof rawClient>;
  beforeAll(async () => {
    server = await startFirestoreServer({ port: 0, allowOrigins: ['http://devbox.lan:8081'] });
    raw = rawClient(server.port);
  });
  afterAll(async () => {
    raw.close();
    await server.stop();
  });

  const commitBody = (id: string) =>
    JSON.stringify({
      writes: [{ update: { name: `${ROOT}/c/${id}`, fields: { a: { booleanValue: true } } } }],
    });
  const exists = async (id: string) => {
    const [r] = await raw.stream<{ found?: object }>('BatchGetDocuments', {
      database: DATABASE,
      documents: [`${ROOT}/c/${id}`],
    });
    return Boolean(r?.found);
  };

  // Raw requests, so that Host and Origin are exactly what a browser on that page would send.
  const CASES = [
    ['an app page on localhost', 'localhost', 'http://localhost:8081', 'application/json', 200],
    ['an app page on 127.0.0.1', '127.0.0.1', 'http://127.0.0.1:19006', 'application/json', 200],
    ['an app page on [::1]', '[::1]', 'http://[::1]:8081', 'application/json', 200],
    ['a client without an Origin (scripts, seeder)', '127.0.0.1', null, 'application/json', 200],
    [
      'an origin given with --allow-origin',
      'devbox.lan',
      'http://devbox.lan:8081',
      'application/json',
      200,
    ],
    ['a page on another site', '127.0.0.1', 'http://evil.test', 'application/json', 403],
    [
      'a page on a name mapped to 127.0.0.1',
      '127.0.0.1',
      'http://evil.localtest.me:8081',
      'application/json',
      403,
    ],
    ['a sandboxed page (Origin null)', '127.0.0.1', 'null', 'application/json', 403],
    ['an https page on localhost', '127.0.0.1', 'https://localhost:8081', 'application/json', 403],
    ['a rebinding Host', 'evil.test', null, 'application/json', 403],
    [
      'a rebinding Host from its own page',
      'evil.test',
      'http://evil.test:8080',
      'application/json',
      403,
    ],
    [
      'a text/plain commit (no preflight) from an app page',
      'localhost',
      'http://localhost:8081',
      'text/plain',
      415,
    ],
    [
      'a form commit from an app page',
      'localhost',
      'http://localhost:8081',
      'application/x-www-form-urlencoded',
      415,
    ],
  ] satisfies [string, string, string | null, string, number][];

  it.each(CASES)('a commit from %s is answered %#', async (what, host, origin, type, code) => {
    const id = `w${CASES.findIndex(([w]) => w === what)}`;
    const body = commitBody(id);
    const answer = await exchange(
      server.port,
      `POST /v1/${DATABASE}/documents:commit HTTP/1.1\r\nHost: ${host}:${server.port}\r\n` +
        (origin === null ? '' : `Origin: ${origin}\r\n`) +
        `Content-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
    expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${code}`);
    // A refused request did nothing; an allowed one is told it may read the answer.
    expect(await exists(id)).toBe(code === 200);
    expect(answer.includes(`Access-Control-Allow-Origin: ${origin}`)).toBe(
      code !== 403 && !!origin,
    );
  });

  it.each([
    ['DELETE every document', 'DELETE', `/emulator/v1/${DATABASE}/documents`],
    ['open a browser session', 'POST', '/google.firestore.v1.Firestore/Listen/channel?VER=8'],
    ['read the open listens', 'GET', '/emulator/v1/projects/demo-drelk/listens'],
    ['ask for a preflight', 'OPTIONS', `/v1/${DATABASE}/documents:commit`],
  ])('a page on another site cannot %s', async (_what, method, path) => {
    await raw.unary('Commit', {
      database: DATABASE,
      writes: [JSON.parse(commitBody('kept')).writes[0]],
    });
    const answer = await exchange(
      server.port,
      `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://evil.test\r\n` +
        'Access-Control-Request-Method: DELETE\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
    expect(answer.slice(0, 12)).toBe('HTTP/1.1 403');
    expect(answer).not.toContain('Access-Control-Allow');
    expect(await exists('kept')).toBe(true);
  });

  it('lets an app page preflight with only the methods it needs, for ten minutes', async () => {
    const answer = await exchange(
      server.port,
      `OPTIONS /v1/${DATABASE}/documents:commit HTTP/1.1\r\nHost: localhost\r\n` +
        'Origin: http://localhost:8081\r\nAccess-Control-Request-Method: POST\r\n' +
        'Access-Control-Request-Headers: content-type\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1.1 204/);
    expect(answer).toContain('Access-Control-Allow-Methods: GET, POST, DELETE\r\n');
    expect(answer).toContain('Access-Control-Max-Age: 600\r\n');
  });

  it('allows an origin added while running', async () => {
    const origin = 'http://phone.lan:8081';
    const ask = () =>
      fetch(`http://127.0.0.1:${server.port}/`, { headers: { Origin: origin } }).then(
        (r) => r.status,
      );
    expect(await ask()).toBe(403);
    server.allowOrigin(origin);
    expect(await ask()).toBe(200);
  });
});

describe('the body limit', () => {
  let server: RunningFirestoreServer;
  beforeAll(async () => (server = await startFirestoreServer({ port: 0 })));
  afterAll(() => server.stop());

  it('answers 413 to a declared 100 MB body before reading it', async () => {
    // Before: the connection was reset, and the caller never learnt why.
    const answer = await exchange(
      server.port,
      `POST /v1/${DATABASE}/documents:commit HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${100 * 1024 * 1024}\r\n\r\n` +
        '{"writes": [',
    );
    expect(answer).toMatch(/^HTTP\/1.1 413 /);
    expect(answer).toContain(`larger than ${MAX_BODY_BYTES} bytes`);
  });

  it('answers 413 to a chunked body once it passes the limit, while it is still sent', async () => {
    let sent = 0;
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: `/v1/${DATABASE}/documents:commit`,
        headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
      });
      req.on('response', (res) => resolve(res.statusCode!));
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const pump = () => {
        if (sent > 2 * MAX_BODY_BYTES) return reject(new Error('never answered'));
        sent += chunk.length;
        if (req.write(chunk)) setImmediate(pump);
        else req.once('drain', pump);
      };
      pump();
    });
    expect(status).toBe(413);
    expect(sent).toBeLessThan(2 * MAX_BODY_BYTES);
  });
});

describe('gRPC at 10 MiB', () => {
  let server: RunningFirestoreServer;
  let raw: ReturnType<typeof rawClient>;
  beforeAll(async () => {
    server = await startFirestoreServer({ port: 0 });
    raw = rawClient(server.port);
  });
  afterAll(async () => {
    raw.close();
    await server.stop();
  });

  /** `count` documents of a text of `chars` characters each. */
  const writes = (count: number, chars: number) =>
    Array.from({ length: count }, (_, i) => ({
      update: { name: `${ROOT}/big/b${i}`, fields: { text: { stringValue: 'x'.repeat(chars) } } },
    }));

  it('takes a commit of nine documents of almost 1 MiB each, and answers queries of them', async () => {
    // Before: anything past gRPC's own default of 4 MiB was refused, so a seed of large
    // documents wrote nothing.
    await raw.unary('Commit', { database: DATABASE, writes: writes(9, 1_040_000) });
    const docs = await raw.stream<{ document?: object }>('RunQuery', {
      parent: ROOT,
      structuredQuery: { from: [{ collectionId: 'big' }] },
    });
    expect(docs.filter((d) => d.document)).toHaveLength(9);
  });

  it('takes a batch of 5 documents of 1 MB from the admin client', async () => {
    const admin = adminClient(server.port);
    try {
      const batch = admin.batch();
      for (let i = 0; i < 5; i++) batch.set(admin.doc(`big/admin${i}`), { text: 'y'.repeat(1e6) });
      expect(await batch.commit()).toHaveLength(5);
    } finally {
      await admin.terminate();
    }
  });

  it('refuses a request past 10 MiB with RESOURCE_EXHAUSTED', async () => {
    const err = await raw
      .unary('Commit', { database: DATABASE, writes: writes(11, 1_000_000) })
      .catch((e: ServiceError) => e);
    expect(err).toMatchObject({ code: status.RESOURCE_EXHAUSTED });
  });
});

/** The soft limit on open files; each test socket costs two (client and server end). */
function openFileLimit(): number {
  try {
    return Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' })) || 1024;
  } catch {
    return 1024;
  }
}

describe('idle and slow clients', () => {
  const IDLE_MS = 800;
  // A busy machine runs timers late; what counts is closed within about the limit, not minutes.
  const SLACK_MS = 10_000;
  let server: RunningFirestoreServer;
  beforeAll(async () => {
    server = await startFirestoreServer({
      port: 0,
      idleTimeoutMs: IDLE_MS,
      headersTimeoutMs: 500,
      requestTimeoutMs: 700,
    });
  });
  afterAll(() => server.stop());

  /** Opens a connection and tells when the server closed it, and what it answered. */
  function open(
    first?: string,
    port = server.port,
  ): Promise<{ socket: Socket; closed: Promise<number>; answer: () => string }> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
      let answer = '';
      socket.on('error', () => {});
      // Reads what the server answers, or its end would never be seen.
      socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      socket.once('connect', () => {
        if (first) socket.write(first);
        resolve({ socket, closed, answer: () => answer });
      });
      socket.once('error', reject);
    });
  }

  it('closes 4,000 idle sockets within the idle time while serving new clients', async () => {
    // Before: they stayed open for minutes, and with 1,024 open files new clients failed.
    const count = Math.min(4000, Math.floor((openFileLimit() - 300) / 2));
    const idle: Promise<number>[] = [];
    for (let i = 0; i < count; i += 200) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(200, count - i) }, () => open()),
      );
      idle.push(...batch.map((c) => c.closed));
      // A new client gets its answer while the idle ones pile up.
      expect(await statusOf(`http://127.0.0.1:${server.port}/`)).toBe(200);
    }
    const opened = Date.now();
    // Meanwhile: plain HTTP and gRPC clients are served.
    const raw = rawClient(server.port);
    for (let i = 0; i < 5; i++) {
      expect(await statusOf(`http://127.0.0.1:${server.port}/`)).toBe(200);
      await raw.unary('Commit', { database: DATABASE, writes: [] });
      await sleep(50);
    }
    raw.close();
    const closedAt = await Promise.all(idle);
    // Every socket was closed no later than the idle time after the last one was opened.
    expect(Math.max(...closedAt) - opened).toBeLessThan(IDLE_MS + SLACK_MS);
  });

  it.each([
    ['slow headers', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', 500, /^HTTP\/1.1 408 /],
    [
      'a slow body',
      `POST /v1/${DATABASE}/documents:commit HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"',
      700,
      /^HTTP\/1.1 408 /,
    ],
    // Node waits a second past the keep-alive time (half the idle time here).
    [
      'an idle keep-alive connection',
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      1400,
      /^HTTP\/1.1 200 /,
    ],
    [
      'a gRPC connection that sent only its preface',
      'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n',
      IDLE_MS,
      /^/,
    ],
  ])('closes %s in time, with its answer', async (_what, first, limitMs, answer) => {
    const clients = await Promise.all(Array.from({ length: 50 }, () => open(first)));
    const start = Date.now();
    const closed = await Promise.all(clients.map((c) => c.closed));
    expect(Math.max(...closed) - start).toBeLessThan(limitMs + SLACK_MS);
    for (const c of clients) expect(c.answer()).toMatch(answer);
  });

  it('closes a timed-out connection whose client goes on sending and never reads', async () => {
    // Before: answered 408 and half-closed, the socket stayed until the idle time, and one that
    // kept sending stayed for good.
    const socket = connect(server.port, '127.0.0.1', () =>
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'),
    );
    socket.pause();
    const start = Date.now();
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 50);
    await new Promise((resolve) => {
      socket.on('error', () => socket.destroy());
      socket.on('close', resolve);
    });
    clearInterval(timer);
    // The header time, then a second for the answer to be read.
    expect(Date.now() - start).toBeLessThan(500 + 1000 + SLACK_MS);
  });

  it('answers 408 to a body that stops, also when the idle time is as long as the request time', async () => {
    // As with the defaults (30 s each): before, the idle time closed the socket first, without
    // the 408.
    const even = await startFirestoreServer({
      port: 0,
      idleTimeoutMs: 700,
      headersTimeoutMs: 500,
      requestTimeoutMs: 700,
    });
    try {
      const answer = await exchange(
        even.port,
        `POST /v1/${DATABASE}/documents:commit HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"',
      );
      expect(answer).toMatch(/^HTTP\/1.1 408 /);
    } finally {
      await even.stop();
    }
  });

  it('past the connection bound closes the oldest connection without a request, whatever it sent', async () => {
    // Before: only connections that had sent nothing were closed, so header-tricklers held
    // every descriptor.
    const full = await startFirestoreServer({ port: 0, maxConnections: 4 });
    const client = rawClient(full.port);
    try {
      // The oldest connection: an open Listen, which a page relies on.
      const listen = client.duplex('Listen');
      listen.on('error', () => {}); // cancelled when the client closes
      const seen: string[] = [];
      let listening!: () => void;
      const current = new Promise<void>((resolve) => (listening = resolve));
      listen.on('data', (r: ListenResponse) => {
        if (r.documentChange) seen.push(r.documentChange.document.name);
        if (r.targetChange?.targetChangeType === 'CURRENT') listening();
      });
      listen.write({
        database: DATABASE,
        addTarget: {
          targetId: 2,
          query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'c' }] } },
        },
      });
      await current;
      const trickle = () => open('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', full.port);
      const tricklers = [await trickle(), await trickle(), await trickle()];
      const closed = tricklers.map(() => false);
      tricklers.forEach((t, i) => void t.closed.then(() => (closed[i] = true)));
      // A page's request is the fifth connection: the oldest trickler goes, then the next.
      const page = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;
      expect(await exchange(full.port, page)).toMatch(/^HTTP\/1.1 200 /);
      await tricklers[0]!.closed;
      tricklers.push(await trickle());
      expect(await exchange(full.port, page)).toMatch(/^HTTP\/1.1 200 /);
      await tricklers[1]!.closed;
      expect(closed.slice(2)).toEqual([false]);
      await client.unary('Commit', {
        database: DATABASE,
        writes: [{ update: { name: `${ROOT}/c/after`, fields: {} } }],
      });
      await eventually(() => expect(seen).toEqual([`${ROOT}/c/after`]));
    } finally {
      client.close();
      await full.stop();
    }
  });

  it('sends an HTTP/2 session without calls away after the idle time', async () => {
    const session = http2Connect(`http://127.0.0.1:${server.port}`);
    session.on('error', () => {});
    const start = Date.now();
    await new Promise((resolve) => session.on('close', resolve));
    expect(Date.now() - start).toBeLessThan(IDLE_MS + SLACK_MS);
  });
});

describe('browser sessions', () => {
  // Each handshake listens to a collection of 20 documents of 4 kB (80 kB of answers), and 600 of
  // them come in: unbounded, that is 48 MB of answers nobody reads, and 600 listens that every
  // write must visit. The bounds are set low here, each in its turn the one that holds; the
  // defaults (1,000 sessions, 64 MiB) are the same code with larger numbers.
  const HANDSHAKES = 600;
  const ANSWER_BYTES = 20 * 4000;
  const MiB = 1024 * 1024;
  // Measured: bounded, the sessions and their answers took 5 and 15 MB; unbounded, 59 MB.
  const HEAP_BOUND = 32 * MiB;
  // What a test opens, ended by the teardown even when the test stopped half-way.
  const open: { end(): unknown }[] = [];
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const heap = () => {
    gc();
    return process.memoryUsage().heapUsed;
  };
  afterEach(async () => {
    for (const thing of open.splice(0).reverse()) await thing.end();
  });

  const listenChampions = {
    database: DATABASE,
    addTarget: {
      targetId: 2,
      query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'champions' }] } },
    },
  };

  it.each([
    { bound: 'the sessions', maxSessions: 100, maxBytes: 64 * MiB, most: 100 },
    {
      bound: 'the unread bytes',
      maxSessions: 1000,
      maxBytes: 4 * MiB,
      most: (4 * MiB) / ANSWER_BYTES,
    },
  ])(
    `with $bound bounded, stay under a memory bound through ${HANDSHAKES} handshakes, while writes still reach an open listener`,
    async ({ maxSessions, maxBytes, most }) => {
      const before = heap();
      const running = await startFirestoreServer({
        port: 0,
        channelIdleMs: 1500,
        maxChannelSessions: maxSessions,
        maxChannelBytes: maxBytes,
      });
      open.push({ end: () => running.stop() });
      const client = rawClient(running.port);
      open.push({ end: () => client.close() });
      const writes = Array.from({ length: 20 }, (_, i) => ({
        update: {
          name: `${ROOT}/champions/c${i}`,
          fields: { text: { stringValue: 'x'.repeat(4000) } },
        },
      }));
      await client.unary('Commit', { database: DATABASE, writes });

      // One page with its back channel open, streaming.
      const channel = rawChannel(running.port);
      const sid = await channel.open([listenChampions]);
      const arrived = new Set<string>();
      const back = await new Promise<import('node:http').IncomingMessage>((resolve) =>
        httpGet(channel.url({ RID: 'rpc', SID: sid, AID: '0', CI: '0', TYPE: 'xmlhttp' }), resolve),
      );
      open.push({ end: () => back.destroy() });
      back.setEncoding('utf8');
      back.on('data', (text: string) => {
        for (const [, id] of text.matchAll(/probes\/(p\d+)/g)) arrived.add(id!);
      });
      // The page listens to the probes' collection too.
      const added = await channel.send(sid, 1, [
        {
          database: DATABASE,
          addTarget: {
            targetId: 4,
            query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'probes' }] } },
          },
        },
      ]);
      expect([added.status, await added.text()]).toEqual([200, expect.any(String)]);
      /** A write that the page's listen must see, however many sessions came since. */
      const probe = async (id: string) => {
        await client.unary('Commit', {
          database: DATABASE,
          writes: [{ update: { name: `${ROOT}/probes/${id}`, fields: {} } }],
        });
        await eventually(() => expect(arrived.has(id)).toBe(true));
      };

      // Node's own client: fetch costs more per request than the server does.
      const agent = new Agent({ keepAlive: true, maxSockets: 10 });
      open.push({ end: () => agent.destroy() });
      const body = channel.form(0, [listenChampions]);
      const handshake = () =>
        new Promise<void>((resolve, reject) => {
          const req = httpRequest(channel.url({ RID: '1', CVER: '22' }), {
            method: 'POST',
            agent,
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          });
          req.on('response', (res) => {
            res.resume();
            res.on('end', () =>
              res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`)),
            );
          });
          req.on('error', reject);
          req.end(body);
        });
      for (let i = 0; i < HANDSHAKES; i += 10) {
        await Promise.all(Array.from({ length: 10 }, handshake));
        if (i % 100 === 0) await probe(`p${i}`);
      }
      const atPeak = heap();
      // Every open session listens to the champions once: the page's, and the newest that fit.
      const { champions } = await adminHttp(running.port).listens();
      expect(champions).toBeGreaterThan(most / 2);
      expect(champions).toBeLessThanOrEqual(most);
      await probe(`p${HANDSHAKES}`);
      back.destroy();
      agent.destroy();

      // Sessions expire; what they held goes with them.
      await eventually(async () =>
        expect((await adminHttp(running.port).listens()).champions ?? 0).toBe(0),
      );
      const after = heap();
      expect(atPeak - before).toBeLessThan(HEAP_BOUND);
      expect(after - before).toBeLessThan(8 * MiB);
    },
  );
});
