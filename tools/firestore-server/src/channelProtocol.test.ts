import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { adminHttp, DATABASE, parseFrames, rawChannel } from './testClients';

// The WebChannel wire format, checked by hand where the browser SDK cannot be made to go.
let server: RunningFirestoreServer;
let channel: ReturnType<typeof rawChannel>;

beforeAll(async () => {
  server = await startFirestoreServer({ port: 0 });
  channel = rawChannel(server.port);
});
afterAll(() => server.stop());

const ROOT = `${DATABASE}/documents`;
const addTarget = (targetId: number, collectionId = 'champions') => ({
  database: DATABASE,
  addTarget: {
    targetId,
    query: { parent: ROOT, structuredQuery: { from: [{ collectionId }] } },
  },
});

it('carries ListenResponses as numbered proto3 JSON, framed by UTF-16 length', async () => {
  // The browser SDK drops a chunk whose length or JSON is off, and the page never loads.
  const fields = {
    name: { stringValue: 'Émber 😀' },
    cost: { integerValue: '3' },
    ratio: { doubleValue: 'NaN' },
    born: { timestampValue: '2024-05-06T07:08:09.123456Z' },
    icon: { bytesValue: 'AAE=' },
    gone: { nullValue: null },
  };
  // By REST; the commit fails unless the server answers 200.
  await adminHttp(server.port).commit([{ update: { name: `${ROOT}/champions/e`, fields } }]);
  const sid = await channel.open([addTarget(2)]);
  const arrays = await channel.poll(sid, 0);
  expect(arrays.map(([id]) => id)).toEqual([1, 2, 3, 4]);
  const [add, change, current, global] = arrays.map(([, [msg]]) => msg);
  expect(add).toEqual({ targetChange: { targetChangeType: 'ADD', targetIds: [2] } });
  expect(change).toEqual({
    documentChange: {
      document: {
        name: `${ROOT}/champions/e`,
        fields,
        createTime: expect.stringMatching(/^\d{4}-.*Z$/),
        updateTime: expect.stringMatching(/^\d{4}-.*Z$/),
      },
      targetIds: [2],
      removedTargetIds: [],
    },
  });
  expect(current).toMatchObject({
    targetChange: { targetChangeType: 'CURRENT', resumeToken: expect.any(String) },
  });
  expect(global).toMatchObject({ targetChange: { targetChangeType: 'NO_CHANGE', targetIds: [] } });
});

it('handles a retried forward POST once and re-sends what was not acknowledged', async () => {
  // A retried POST that added its target twice would fail the listen with "already in use".
  const sid = await channel.open([addTarget(2)]);
  const first = await channel.poll(sid, 0);
  for (let attempt = 0; attempt < 2; attempt++) {
    const res = await channel.send(sid, 1, [addTarget(4, 'items')]);
    const [status] = parseFrames(await res.text()) as [number[]];
    expect(status).toEqual([0, first.length + 3, 0]); // ADD, CURRENT, NO_CHANGE
  }
  const second = await channel.poll(sid, first.length);
  expect(second.map(([, [msg]]) => Object.keys(msg as object)[0])).toEqual([
    'targetChange',
    'targetChange',
    'targetChange',
  ]);
  const again = await channel.poll(sid, first.length);
  expect(again).toEqual(second);
});

it('answers CORS preflight and echoes the origin with credentials', async () => {
  const res = await fetch(channel.url({}), {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Headers': 'x-goog-api-client,authorization,content-type',
    },
  });
  expect(res.status).toBe(204);
  expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  expect(res.headers.get('access-control-allow-headers')).toContain('authorization');
});

it('ends a session on terminate and then answers its id with Unknown SID', async () => {
  // The SDK starts a new session only when it sees "Unknown SID" past the start of a 400 body.
  const listens = () => adminHttp(server.port).listens();
  const sid = await channel.open([addTarget(2, 'terminated')]);
  expect(await listens()).toMatchObject({ terminated: 1 });
  await (await fetch(channel.url({ SID: sid, RID: '9', TYPE: 'terminate' }))).text();
  expect(await listens()).not.toHaveProperty('terminated');
  const res = await fetch(
    channel.url({ RID: 'rpc', SID: sid, AID: '0', CI: '1', TYPE: 'xmlhttp' }),
  );
  expect(res.status).toBe(400);
  expect((await res.text()).indexOf('Unknown SID')).toBeGreaterThan(0);
});
