import { type IncomingMessage, request } from 'node:http';
import { createGunzip, gunzipSync } from 'node:zlib';

import { acceptsGzip } from './http';
import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { adminHttp, DATABASE, parseFrames, PROJECT, rawChannel } from './testClients';

// The answers gzipped as Google's front end sends them, when the client takes gzip: a page here
// then waits for the bytes it would wait for there, and a stream still brings each change at once.
let server: RunningFirestoreServer;
let channel: ReturnType<typeof rawChannel>;

beforeAll(async () => {
  server = await startFirestoreServer({ port: 0 });
  channel = rawChannel(server.port);
});
afterAll(() => server.stop());

const ROOT = `${DATABASE}/documents`;
const ORIGIN = 'http://localhost:8081';
const addTarget = {
  database: DATABASE,
  addTarget: {
    targetId: 2,
    query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'gz' }] } },
  },
};

/** One request with the Accept-Encoding given; the answer as it came, unread. */
function ask(
  path: string,
  acceptEncoding: string,
  { method = 'GET', type, body }: { method?: string; type?: string; body?: string } = {},
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method,
        headers: {
          'Accept-Encoding': acceptEncoding,
          Origin: ORIGIN,
          ...(type ? { 'Content-Type': type } : {}),
        },
      },
      resolve,
    );
    req.on('error', reject);
    req.end(body);
  });
}

const pathOf = (url: string) => {
  const { pathname, search } = new URL(url);
  return pathname + search;
};

async function bytes(res: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of res) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('acceptsGzip', () => {
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br', false],
    ['GZIP', true],
    ['gzip;q=0, br', false],
    ['gzip; q=0.5', true],
    ['*', true],
    ['identity', false],
    [undefined, false],
  ] satisfies [string | undefined, boolean][])('%s: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});

describe('answers by REST and the channel handshake', () => {
  const commit = () => ({
    path: `/v1/${DATABASE}/documents:commit`,
    method: 'POST',
    type: 'application/json',
    body: JSON.stringify({
      writes: [{ update: { name: `${ROOT}/gz/a`, fields: { name: { stringValue: 'Aster' } } } }],
    }),
  });
  const handshake = () => ({
    path: pathOf(channel.url({ RID: '1', CVER: '22' })),
    method: 'POST',
    type: 'application/x-www-form-urlencoded',
    body: channel.form(0, [addTarget]),
  });
  const listens = () => ({ path: `/emulator/v1/projects/${PROJECT}/listens` });
  const cases = [
    ['a commit', commit, /"commitTime"/],
    ['the handshake', handshake, /\["c","[0-9a-f]{32}"/],
    ['the listens count', listens, /^\{/],
  ] satisfies [
    string,
    () => { path: string; method?: string; type?: string; body?: string },
    RegExp,
  ][];

  it.each(cases)('gzips %s for a client that takes gzip', async (_what, make, text) => {
    const { path, ...options } = make();
    const res = await ask(path, 'gzip, deflate, br', options);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    expect(gunzipSync(await bytes(res)).toString('utf8')).toMatch(text);
  });

  it.each(cases)('sends %s as it is to a client that does not', async (_what, make, text) => {
    const { path, ...options } = make();
    const res = await ask(path, 'identity', options);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect((await bytes(res)).toString('utf8')).toMatch(text);
  });
});

// Were the gzip stream flushed only at its end, a streaming client would see no change until the
// back channel closed (a megabyte later, or never): the list would stop following the database.
it('brings each array of a gzipped streaming back channel at once, while it stays open', async () => {
  const sid = await channel.open([addTarget]);
  const res = await ask(
    pathOf(channel.url({ RID: 'rpc', SID: sid, AID: '0', TYPE: 'xmlhttp' })),
    'gzip',
  );
  expect(res.headers['content-encoding']).toBe('gzip');
  let text = '';
  let ended = false;
  const waiters: (() => void)[] = [];
  const unzip = res.pipe(createGunzip());
  unzip.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const wake of waiters.splice(0)) wake();
  });
  res.on('end', () => (ended = true));
  // The arrays so far, once what came ends on a whole frame.
  const arrays = () => {
    try {
      return (parseFrames(text) as [number, unknown[]][][]).flat();
    } catch {
      return undefined;
    }
  };
  const until = async (pattern: RegExp) => {
    while (!pattern.test(text) || arrays() === undefined) {
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  try {
    await until(/"CURRENT"/);
    await adminHttp(server.port).commit([
      { update: { name: `${ROOT}/gz/live`, fields: { name: { stringValue: 'Live one' } } } },
    ]);
    await until(/Live one/);
    expect(ended).toBe(false);
    // What came is the channel's own framing, whole, every array in turn.
    const ids = arrays()!.map(([id]) => id);
    expect(ids).toEqual(ids.map((_, i) => i + 1));
  } finally {
    res.destroy();
    await fetch(channel.url({ SID: sid, TYPE: 'terminate' }), { headers: { Origin: ORIGIN } }).then(
      (r) => r.text(),
    );
  }
});
