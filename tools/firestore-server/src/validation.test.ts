import { status, type ServiceError } from '@grpc/grpc-js';
import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { DATABASE, rawChannel, rawClient } from './testClients';
import type { Timestamp } from './timestamps';
import type { Value } from './values';

process.env.METADATA_SERVER_DETECTION = 'none';

// Data the real database would refuse must be refused here too, or tests pass on data that
// could never reach the app.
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

const ROOT = `${DATABASE}/documents`;

/** Maps nested n levels deep around a string. */
const nested = (n: number): Value =>
  n === 0 ? { stringValue: 'deep' } : { mapValue: { fields: { m: nested(n - 1) } } };

type Write = { update: { name: string; fields: Record<string, unknown> }; updateMask?: object };
const write = (fields: Record<string, unknown>, id = 'd', mask?: string[]): Write => ({
  update: { name: `${ROOT}/c/${id}`, fields },
  ...(mask && { updateMask: { fieldPaths: mask } }),
});

/** What the caller gets: "ok", or the gRPC status name and message. */
async function overGrpc(w: Write): Promise<string> {
  try {
    await raw.unary('Commit', { database: DATABASE, writes: [w] });
    return 'ok';
  } catch (err) {
    const e = err as ServiceError;
    return `${status[e.code]}: ${e.details}`;
  }
}

/** The same over the REST commit, in proto3 JSON: "ok", or the HTTP status, its name and message. */
async function overHttp(w: Write | string): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${server.port}/v1/${DATABASE}/documents:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof w === 'string' ? w : JSON.stringify({ writes: [w] }),
  });
  if (res.ok) return 'ok';
  const text = await res.text();
  if (!res.headers.get('content-type')?.startsWith('application/json')) {
    return `${res.status}: ${text}`;
  }
  const { error } = JSON.parse(text) as { error: { status: string; message: string } };
  return `${res.status} ${error.status}: ${error.message}`;
}

const time = (t: Timestamp) => ({ timestampValue: t });
const big = 'x'.repeat(1024 * 1024);

// [what, the write over gRPC (or null: gRPC cannot carry it), over HTTP (null: JSON cannot say
// it), gRPC status, HTTP status, message]
const REFUSED = [
  [
    // gRPC's int64 cannot even carry it; JSON text can.
    'a whole number past 2^63 - 1',
    null,
    write({ n: { integerValue: '9999999999999999999' } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'out of the 64-bit range',
  ],
  [
    'a whole number below -2^63',
    null,
    write({ n: { integerValue: '-9223372036854775809' } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'out of the 64-bit range',
  ],
  [
    'a timestamp before the year 1',
    write({ t: time({ seconds: '-62135596801' }) }),
    write({ t: { timestampValue: '0000-12-31T23:59:59Z' } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'years 1 to 9999',
  ],
  [
    'a timestamp after the year 9999',
    write({ t: time({ seconds: '253402300800' }) }),
    write({ t: { timestampValue: '10000-01-01T00:00:00Z' } }),
    'INVALID_ARGUMENT',
    '400',
    '',
  ],
  [
    'a timestamp with a billion nanos',
    write({ t: time({ seconds: '0', nanos: 1_000_000_000 }) }),
    null,
    'INVALID_ARGUMENT',
    '',
    'nanos out of range',
  ],
  [
    'a timestamp with negative nanos',
    write({ t: time({ seconds: '0', nanos: -1 }) }),
    null,
    'INVALID_ARGUMENT',
    '',
    'nanos out of range',
  ],
  [
    'an array directly inside an array',
    write({ a: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } }),
    write({ a: { arrayValue: { values: [{ arrayValue: { values: [] } }] } } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'array value in an array value',
  ],
  [
    'maps nested 21 levels deep',
    write({ m: nested(21) }),
    write({ m: nested(21) }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'deeper than 20 levels',
  ],
  [
    'a latitude of 91',
    write({ g: { geoPointValue: { latitude: 91, longitude: 0 } } }),
    write({ g: { geoPointValue: { latitude: 91, longitude: 0 } } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'geo point in field "g" out of range',
  ],
  [
    'a longitude of -180.5',
    write({ g: { geoPointValue: { latitude: 0, longitude: -180.5 } } }),
    write({ g: { geoPointValue: { latitude: 0, longitude: -180.5 } } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'out of range',
  ],
  [
    'a document past 1 MiB',
    write({ s: { stringValue: big } }),
    write({ s: { stringValue: big } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'exceeds the maximum allowed size of 1,048,576 bytes',
  ],
  [
    'a reserved field name',
    write({ __x__: { nullValue: 'NULL_VALUE' } }),
    write({ __x__: { nullValue: null } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'is reserved',
  ],
  [
    'an empty field name in a map',
    write({ m: { mapValue: { fields: { '': { booleanValue: true } } } } }),
    write({ m: { mapValue: { fields: { '': { booleanValue: true } } } } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'empty field name in "m"',
  ],
  [
    'a field path past 1,500 bytes',
    write({ ['f'.repeat(1501)]: { booleanValue: true } }),
    write({ ['f'.repeat(1501)]: { booleanValue: true } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'longer than 1,500 bytes',
  ],
  [
    'an update mask with an empty segment',
    write({ a: { booleanValue: true } }, 'd', ['a..b']),
    write({ a: { booleanValue: true } }, 'd', ['a..b']),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'field path',
  ],
  [
    'a document id ".."',
    write({}, '..'),
    write({}, '..'),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'ids cannot be',
  ],
  [
    'a whole number of 25 digits',
    null,
    write({ n: { integerValue: '1'.repeat(25) } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'has 25 characters: out of the 64-bit range',
  ],
  [
    'a reference that is not a document name',
    write({ r: { referenceValue: 'not/a/name' } }),
    write({ r: { referenceValue: 'not/a/name' } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'reference value in field "r" is not a document name',
  ],
  [
    'a reference to a collection',
    write({ r: { referenceValue: `${ROOT}/c` } }),
    write({ r: { referenceValue: `${ROOT}/c` } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'is not a document name',
  ],
  [
    'a reference into another database',
    write({ r: { referenceValue: 'projects/other/databases/(default)/documents/c/d' } }),
    write({ r: { referenceValue: 'projects/other/databases/(default)/documents/c/d' } }),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    `points outside ${DATABASE}`,
  ],
  [
    // gRPC carries bytes as they are; only JSON spells them in base64.
    'bytes that are not base64',
    null,
    write({ b: { bytesValue: '!!!' } }),
    '',
    '400',
    'bytesValue is not base64',
  ],
  [
    'a reserved document id',
    write({}, '__id__'),
    write({}, '__id__'),
    'INVALID_ARGUMENT',
    '400 INVALID_ARGUMENT',
    'ids cannot be',
  ],
] satisfies [string, Write | null, Write | null, string, string, string][];

// One row per transport that can say it.
const CASES = REFUSED.flatMap(([what, grpcWrite, httpWrite, grpcStatus, httpStatus, message]) => [
  ...(grpcWrite ? [[what, 'gRPC', grpcStatus, grpcWrite, message] as const] : []),
  ...(httpWrite ? [[what, 'HTTP', httpStatus, httpWrite, message] as const] : []),
]);

it.each(CASES)('refuses %s over %s with %s', async (_what, transport, code, w, message) => {
  const answer = await (transport === 'gRPC' ? overGrpc(w) : overHttp(w));
  expect(answer).toMatch(new RegExp(`^${code}\\b`));
  expect(answer).toContain(message);
});

// The edges themselves are what Firestore stores.
it.each([
  [
    '2^63 - 1 and -2^63',
    { a: { integerValue: '9223372036854775807' }, b: { integerValue: '-9223372036854775808' } },
  ],
  [
    'the first and last instants',
    {
      a: time({ seconds: '-62135596800' }),
      b: time({ seconds: '253402300799', nanos: 999_999_999 }),
    },
  ],
  ['maps nested 20 levels deep', { m: nested(20) }],
  [
    'an array in a map in an array',
    { a: { arrayValue: { values: [{ mapValue: { fields: { b: { arrayValue: {} } } } }] } } },
  ],
  ['the geo point (90, -180)', { g: { geoPointValue: { latitude: 90, longitude: -180 } } }],
  ['a reference to a document of this database', { r: { referenceValue: `${ROOT}/c/other` } }],
  // 1 MiB less the name (16 + "c" + "d", 2 bytes each), the field name ("s", 2) and 32.
  [
    'a document of exactly 1 MiB',
    { s: { stringValue: 'x'.repeat(1024 * 1024 - 20 - 2 - 32 - 1) } },
  ],
] satisfies [string, Record<string, Value>][])('stores %s', async (_what, fields) => {
  expect(await overGrpc(write(fields))).toBe('ok');
});

// Over HTTP a plain write's size is counted before the body is converted (so that a body sent
// to be refused is refused cheaply); that count must never refuse what the full check takes.
it.each([
  ['a document of exactly 1 MiB', write({ s: { stringValue: 'x'.repeat(1024 * 1024 - 55) } })],
  [
    'a masked write that keeps only the small field of a body past 1 MiB',
    write({ s: { stringValue: big }, t: { stringValue: 'small' } }, 'masked', ['t']),
  ],
])('takes %s over HTTP', async (_what, w) => {
  expect(await overHttp(w)).toBe('ok');
});

// Protobuf's JSON takes standard and URL-safe base64, padded or not.
it.each([
  ['AAECAw==', [0, 1, 2, 3]],
  ['AAECAw', [0, 1, 2, 3]],
  ['-_-_', [0xfb, 0xff, 0xbf]],
])('takes the bytes %s over HTTP', async (text, bytes) => {
  expect(await overHttp(write({ b: { bytesValue: text } }, 'bytes'))).toBe('ok');
  const [r] = await raw.stream<{ found: { fields: { b: Value } } }>('BatchGetDocuments', {
    database: DATABASE,
    documents: [`${ROOT}/c/bytes`],
  });
  expect([...r!.found.fields.b.bytesValue!]).toEqual(bytes);
});

it('keeps -0.0 over gRPC, the REST commit and WebChannel', async () => {
  // The card kit prints "-0.0" for it; read back as 0, a card would say "0.0".
  await raw.unary('Commit', {
    database: DATABASE,
    writes: [write({ z: { doubleValue: -0 } }, 'g')],
  });
  // JSON.stringify would write 0; a client sends the text -0.
  const body = JSON.stringify({ writes: [write({ z: { doubleValue: 0 } }, 'h')] });
  expect(await overHttp(body.replace('"doubleValue":0', '"doubleValue":-0'))).toBe('ok');
  const [g, h] = await raw.stream<{ found?: { fields: { z: Value } } }>('BatchGetDocuments', {
    database: DATABASE,
    documents: [`${ROOT}/c/g`, `${ROOT}/c/h`],
  });
  expect(Object.is(g!.found!.fields.z.doubleValue, -0)).toBe(true);
  expect(Object.is(h!.found!.fields.z.doubleValue, -0)).toBe(true);

  const channel = rawChannel(server.port);
  const sid = await channel.open([
    { database: DATABASE, addTarget: { targetId: 2, documents: { documents: [`${ROOT}/c/h`] } } },
  ]);
  const change = (await channel.poll(sid, 0))
    .flatMap(([, payload]) => payload)
    .find((m) => (m as { documentChange?: unknown }).documentChange) as {
    documentChange: { document: { fields: { z: { doubleValue: unknown } } } };
  };
  // The browser SDK reads a string double with Number().
  expect(Object.is(Number(change.documentChange.document.fields.z.doubleValue), -0)).toBe(true);
});

describe('a write that changes nothing', () => {
  const get = async (id: string) => {
    const [r] = await raw.stream<{ found: { updateTime: Timestamp } }>('BatchGetDocuments', {
      database: DATABASE,
      documents: [`${ROOT}/c/${id}`],
    });
    return r!.found.updateTime;
  };
  const commit = (w: Write) =>
    raw.unary<{ writeResults: { updateTime: Timestamp }[] }>('Commit', {
      database: DATABASE,
      writes: [w],
    });

  it('keeps the update time, also with a mask', async () => {
    // A bumped time would make every listener redraw for nothing.
    const fields = {
      n: { integerValue: '1' },
      m: { mapValue: { fields: { a: { doubleValue: 0.5 } } } },
    };
    await commit(write(fields, 'same'));
    const before = await get('same');
    const again = await commit(write(fields, 'same'));
    expect(again.writeResults[0]!.updateTime).toEqual(before);
    await commit(write({ n: { integerValue: '1' } }, 'same', ['n']));
    expect(await get('same')).toEqual(before);
  });

  it.each([
    ['1 becomes 1.0', { integerValue: '1' }, { doubleValue: 1 }],
    ['0.0 becomes -0.0', { doubleValue: 0 }, { doubleValue: -0 }],
    ['"a" becomes "b"', { stringValue: 'a' }, { stringValue: 'b' }],
  ] satisfies [string, Value, Value][])('is not this one: %s', async (_what, from, to) => {
    await commit(write({ v: from }, 'changed'));
    const before = await get('changed');
    await commit(write({ v: to }, 'changed'));
    expect(await get('changed')).not.toEqual(before);
  });
});
