// A list saved by the store must read back as the very values the cards read live: each value written to the
// local server in its wire form, read through the real SDK as the app reads it, saved and read
// back, and compared with the live read, kind and text alike.
import { deleteApp, getApps } from 'firebase/app';

import {
  type RunningFirestoreServer,
  startFirestoreServer,
} from '../../tools/firestore-server/src/server';
import { adminHttp, eventually, PROJECT } from '../../tools/firestore-server/src/testClients';
import { Document, type FieldValue } from './document';
import { FirestoreReferenceStore } from './firestoreStore';
import type { CollectionSnapshot } from './referenceStore';
import { readSavedList, savedListText } from './savedList';

process.env.METADATA_SERVER_DETECTION = 'none';

let server: RunningFirestoreServer;

beforeAll(async () => {
  server = await startFirestoreServer({ port: 0 });
});

afterAll(async () => {
  // The listen still open ends with "Firestore shutting down", which is no failure here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await new Promise((resolve) => setTimeout(resolve, 100));
  await server.stop();
});

const reference = `projects/${PROJECT}/databases/(default)/documents/champions/brannoc-vey`;

// field, its wire form, and the value the cards get from it.
const real = (value: number): FieldValue => ({ kind: 'real', value });
const whole = (value: bigint): FieldValue => ({ kind: 'whole', value });
const values: [string, unknown, FieldValue | undefined][] = [
  ['whole 3', { integerValue: '3' }, whole(3n)],
  ['real 3.0', { doubleValue: 3 }, real(3)],
  // JSON has no -0 of its own: proto3 JSON writes it as a string, as it does NaN.
  ['minus zero', { doubleValue: '-0' }, real(-0)],
  ['NaN', { doubleValue: 'NaN' }, real(NaN)],
  ['Infinity', { doubleValue: 'Infinity' }, real(Infinity)],
  ['-Infinity', { doubleValue: '-Infinity' }, real(-Infinity)],
  ['2^63-1', { integerValue: '9223372036854775807' }, whole(9223372036854775807n)],
  ['-2^63', { integerValue: '-9223372036854775808' }, whole(-9223372036854775808n)],
  ['2^53+1', { integerValue: '9007199254740993' }, whole(9007199254740993n)],
  ['a short real', { doubleValue: 0.1 }, real(0.1)],
  ['bytes', { bytesValue: 'AAECA/8=' }, { kind: 'bytes', base64: 'AAECA/8=' }],
  [
    'timestamp',
    { timestampValue: '2026-01-02T03:04:05.123456789Z' },
    { kind: 'timestamp', seconds: 1767323045n, nanos: 123456789 },
  ],
  [
    'list [1, 1.0]',
    { arrayValue: { values: [{ integerValue: '1' }, { doubleValue: 1 }] } },
    { kind: 'list', value: [whole(1n), real(1)] },
  ],
  [
    'nested maps',
    {
      mapValue: {
        fields: {
          outer: { mapValue: { fields: { inner: { doubleValue: 2 }, gone: { nullValue: null } } } },
        },
      },
    },
    {
      kind: 'map',
      value: new Map([
        [
          'outer',
          {
            kind: 'map',
            value: new Map([
              ['inner', real(2)],
              ['gone', null],
            ]),
          },
        ],
      ]),
    },
  ],
  ['null', { nullValue: null }, undefined],
  ['a reference', { referenceValue: reference }, { kind: 'reference', path: reference }],
  [
    'a geo point',
    { geoPointValue: { latitude: -33.5, longitude: 151.25 } },
    { kind: 'geoPoint', latitude: -33.5, longitude: 151.25 },
  ],
  ['text', { stringValue: 'Ember "quoted" ✓' }, { kind: 'text', value: 'Ember "quoted" ✓' }],
  ['true', { booleanValue: true }, { kind: 'boolean', value: true }],
];

describe('a saved list read back', () => {
  let live: CollectionSnapshot | undefined;

  beforeAll(async () => {
    await adminHttp(server.port).writeRaw(
      'exact',
      'one',
      Object.fromEntries([
        ['name', { stringValue: 'one' }],
        ...values.map(([f, wire]) => [f, wire]),
      ]),
    );
    const store = new FirestoreReferenceStore(
      () => ({
        options: { projectId: PROJECT, apiKey: 'test' },
        emulatorHost: `127.0.0.1:${server.port}`,
      }),
      'saved-list-test',
    );
    store.listen(store.query('exact', 'name'), (snapshot) => (live = snapshot));
    await eventually(() => expect(live?.count).toBe(1));
  });

  it.each(values)('keeps %s exactly as the app reads it live', async (field, _, value) => {
    const saved = {
      collection: 'exact',
      orderField: 'name',
      savedAt: Date.UTC(2026, 11, 21),
      documents: live!.documents,
    };
    const back = (await readSavedList(savedListText(saved), saved, { now: Date.now() }))
      .documents[0]!;
    const before = live!.documents[0]!;
    // Kind and all: a whole 3 stays whole, and -0 stays -0 (toEqual compares with Object.is).
    expect(before.get(field)).toEqual(value);
    expect(back.get(field)).toEqual(value);
  });
});

describe('a long saved list', () => {
  // 20,000 champions save in about 13 MB; read in one go, the parse held the page for longer
  // than a frame budget allows many times over. Measured in the process's CPU time, which a busy
  // machine does not stretch.
  it('reads back whole, giving the event loop back at least every 50 ms of work', async () => {
    const champion = (i: number) =>
      new Document([
        ['name', { kind: 'text', value: `Champion ${String(i).padStart(5, '0')}` }],
        [
          'skill',
          { kind: 'text', value: 'Strikes twice, then shields the nearest ally. '.repeat(8) },
        ],
        ['cost', { kind: 'whole', value: BigInt(i % 5) }],
        ['image', { kind: 'text', value: `champion-${i}` }],
      ]);
    const list = {
      collection: 'champions',
      orderField: 'name',
      savedAt: Date.UTC(2026, 11, 21),
      documents: Array.from({ length: 20_000 }, (_, i) => champion(i)),
    };
    const text = savedListText(list);
    const cpuMs = () => {
      const { user, system } = process.cpuUsage();
      return (user + system) / 1000;
    };
    const stretches: number[] = [];
    let from = cpuMs();
    const back = await readSavedList(text, list, {
      now: Date.now(),
      pause: async () => {
        stretches.push(cpuMs() - from);
        await new Promise((resolve) => setImmediate(resolve));
        from = cpuMs();
      },
    });
    stretches.push(cpuMs() - from);
    expect(back.documents).toHaveLength(20_000);
    expect(back.documents[19_999]!.get('name')).toEqual({ kind: 'text', value: 'Champion 19999' });
    expect(stretches.length).toBeGreaterThan(1);
    expect(Math.max(...stretches)).toBeLessThanOrEqual(50);
  });
});
