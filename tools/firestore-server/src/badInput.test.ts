import { credentials, Client, status, type ServiceError } from '@grpc/grpc-js';
import { collection, onSnapshot } from 'firebase/firestore';
import { connect } from 'node:net';
import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { DATABASE, eventually, parseFrames, rawChannel, rawClient, sdkClient } from './testClients';

process.env.METADATA_SERVER_DETECTION = 'none';

// Garbage on either transport gets a clear refusal; the server and other sessions go on.
let server: RunningFirestoreServer;
let raw: ReturnType<typeof rawClient>;
let channel: ReturnType<typeof rawChannel>;
let base: string;

beforeAll(async () => {
  server = await startFirestoreServer({ port: 0 });
  raw = rawClient(server.port);
  channel = rawChannel(server.port);
  base = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  raw.close();
  await server.stop();
});

const ROOT = `${DATABASE}/documents`;

/** Sends bytes that are not a protobuf message to a unary method. */
function sendBytes(method: string, bytes: Buffer): Promise<unknown> {
  const client = new Client(`127.0.0.1:${server.port}`, credentials.createInsecure());
  return new Promise((resolve, reject) => {
    client.makeUnaryRequest(
      `/google.firestore.v1.Firestore/${method}`,
      (b: Buffer) => b,
      (b: Buffer) => b,
      bytes,
      (err, response) => {
        client.close();
        if (err) reject(err);
        else resolve(response);
      },
    );
  });
}

it.each<[string, () => Promise<unknown>]>([
  ['undecodable bytes', () => sendBytes('Commit', Buffer.from([0xff, 0xff, 0xff, 0x0f]))],
  [
    'a bad document name',
    () => raw.unary('Commit', { database: DATABASE, writes: [{ delete: 'x/y' }] }),
  ],
  ['a bad database', () => raw.unary('Commit', { database: 'nope', writes: [] })],
  [
    'a value without a kind',
    () =>
      raw.unary('Commit', {
        database: DATABASE,
        writes: [{ update: { name: `${ROOT}/c/d`, fields: { x: {} } } }],
      }),
  ],
  [
    'a query without a collection',
    () => raw.stream('RunQuery', { parent: ROOT, structuredQuery: {} }),
  ],
])('gRPC refuses %s with INVALID_ARGUMENT', async (_what, call) => {
  await expect(
    call().then(
      () => 'accepted',
      (e: ServiceError) => e,
    ),
  ).resolves.toMatchObject({
    code: status.INVALID_ARGUMENT,
  });
});

it('ends a Listen stream with a bad target as INVALID_ARGUMENT', async () => {
  const err = await new Promise<ServiceError>((resolve) => {
    const call = raw.duplex('Listen');
    call.on('error', resolve);
    call.on('data', () => {});
    call.write({ database: DATABASE, addTarget: { targetId: 2, query: { parent: 'bad' } } });
  });
  expect(err.code).toBe(status.INVALID_ARGUMENT);
});

it.each<[string, () => Promise<Response | string>, number, string]>([
  [
    'a channel POST with bad JSON',
    () => channel.post({ RID: '1' }, 'count=1&ofs=0&req0___data__=%7Bnope'),
    400,
    'not JSON',
  ],
  [
    'a channel POST with a bad count',
    () => channel.post({ RID: '1' }, 'count=-4&ofs=0'),
    400,
    'count',
  ],
  ['an unknown session', () => channel.send('no-such-sid', 1, []), 400, 'Unknown SID'],
  [
    'a REST commit that is not JSON',
    () =>
      fetch(`${base}/v1/${DATABASE}/documents:commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{',
      }),
    400,
    'bad commit body',
  ],
  ['an unknown path', () => fetch(`${base}/nothing/here`), 404, 'no such endpoint'],
  [
    'bytes that are not HTTP at all',
    () =>
      new Promise((resolve) => {
        const socket = connect(server.port, '127.0.0.1', () =>
          socket.write('\x00\x01\x02 garbage\r\n\r\n'),
        );
        let text = '';
        socket.on('data', (d) => (text += d.toString()));
        socket.on('close', () => resolve(text));
      }),
    400,
    'malformed HTTP request',
  ],
])('HTTP answers %s with %i', async (_what, call, code, message) => {
  const res = await call();
  const text = typeof res === 'string' ? res : await res.text();
  if (typeof res !== 'string') expect(res.status).toBe(code);
  else expect(text).toMatch(new RegExp(`^HTTP/1.1 ${code}`));
  expect(text).toContain(message);
});

it('fails only the session that sent a bad ListenRequest, and good listens work after all of it', async () => {
  // One broken page must not stop the others from updating.
  const good = await channel.open([]);
  const bad = await channel.open([{ addTarget: { targetId: 2, query: { parent: 'bad' } } }]);
  const [[, [msg]] = [0, []]] = await channel.poll(bad, 0);
  expect(msg).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });

  await raw.unary('Commit', {
    database: DATABASE,
    writes: [
      { update: { name: `${ROOT}/champions/a`, fields: { name: { stringValue: 'Aster' } } } },
    ],
  });
  const res = await channel.send(good, 0, [
    {
      addTarget: {
        targetId: 2,
        query: { parent: ROOT, structuredQuery: { from: [{ collectionId: 'champions' }] } },
      },
    },
  ]);
  expect(parseFrames(await res.text())).toHaveLength(1);
  const arrays = await channel.poll(good, 0);
  expect(JSON.stringify(arrays)).toContain('Aster');

  const sdk = sdkClient(server.port);
  let names: string[] = [];
  const stop = onSnapshot(
    collection(sdk.db, 'champions'),
    (s) => (names = s.docs.map((d) => d.get('name'))),
  );
  await eventually(() => expect(names).toEqual(['Aster']));
  stop();
  await sdk.close();
});
