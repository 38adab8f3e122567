// The store against the local Firestore-protocol server, through the firebase SDK's own Node
// (gRPC) build: what the SDK really delivers, not what a fake would.
import type { Firestore as AdminFirestore } from '@google-cloud/firestore';
import { deleteApp, getApps } from 'firebase/app';
import { collection, onSnapshot, orderBy, query } from 'firebase/firestore';

import {
  type RunningFirestoreServer,
  startFirestoreServer,
} from '../../tools/firestore-server/src/server';
import { startTcpProxy, type TcpProxy } from '../../tools/firestore-server/src/tcpProxy';
import {
  adminClient,
  adminHttp,
  eventually,
  PROJECT,
  sdkClient,
} from '../../tools/firestore-server/src/testClients';
import type { Document } from './document';
import { FirestoreReferenceStore } from './firestoreStore';
import type { CollectionSnapshot, Reach } from './referenceStore';
import { printMeasure } from '../../test/printMeasure';

process.env.METADATA_SERVER_DETECTION = 'none';

let server: RunningFirestoreServer;
let admin: AdminFirestore;
let stores = 0;

beforeAll(async () => {
  server = await startFirestoreServer({ port: 0 });
  admin = adminClient(server.port);
});

afterAll(async () => {
  // Each store opened an app of its own; closing them ends their connections before the server.
  // Listens still open then end with "Firestore shutting down", which is no failure here.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await Promise.all(getApps().map((app) => deleteApp(app)));
  // The SDK hands those errors over on a timer; let them land while the console is muted.
  await new Promise((resolve) => setTimeout(resolve, 100));
  await admin.terminate();
  await server.stop();
});

beforeEach(() => adminHttp(server.port).reset());

function newStore(port = server.port) {
  return new FirestoreReferenceStore(
    () => ({ options: { projectId: PROJECT, apiKey: 'test' }, emulatorHost: `127.0.0.1:${port}` }),
    `store-test-${++stores}`,
  );
}

/** Records every snapshot a listen hands over. */
function receiver() {
  const snapshots: CollectionSnapshot[] = [];
  return { snapshots, receive: (s: CollectionSnapshot) => snapshots.push(s) };
}

const latest = (snapshots: CollectionSnapshot[]) => snapshots[snapshots.length - 1];
const label = (doc: Document) => {
  const value = doc.get('label');
  return value?.kind === 'text' ? value.value : undefined;
};
const names = (snapshot: CollectionSnapshot | undefined) => snapshot?.documents.map(label);

const writeRaw = (collection: string, id: string, fields: Record<string, unknown>) =>
  adminHttp(server.port).writeRaw(collection, id, fields);
const openListens = () => adminHttp(server.port).listens();

describe('FirestoreReferenceStore on the real SDK', () => {
  it('makes a query without contacting the database', async () => {
    const store = newStore(1); // nothing listens on port 1
    const query = store.query('champions', 'name');
    expect(query).toEqual({ collection: 'champions', orderField: 'name' });
    expect(await openListens()).toEqual({});
  });

  it("delivers documents in the database's order across kinds, leaving out those without the field", async () => {
    await writeRaw('mixed', 'real', {
      order: { doubleValue: 2.5 },
      label: { stringValue: 'real 2.5' },
    });
    const writes: [string, unknown][] = [
      ['text-a', 'a'],
      ['text-10', '10'],
      ['text-2', '2'],
      ['whole', 1],
      ['flag', true],
      ['nothing', null],
    ];
    for (const [id, order] of writes) await admin.doc(`mixed/${id}`).set({ order, label: id });
    await admin.doc('mixed/no-field').set({ label: 'no-field' });

    const store = newStore();
    const { snapshots, receive } = receiver();
    store.listen(store.query('mixed', 'order'), receive);
    await eventually(() => expect(latest(snapshots)?.count).toBe(7));
    // null, booleans, numbers (whole and real together), then texts as texts: "10" before "2".
    expect(names(latest(snapshots))).toEqual([
      'nothing',
      'flag',
      'whole',
      'real 2.5',
      'text-10',
      'text-2',
      'text-a',
    ]);
  });

  it('keeps whole and real numbers apart, exactly, and reads null as absent', async () => {
    await writeRaw('numbers', 'n', {
      name: { stringValue: 'n' },
      whole: { integerValue: '3' },
      real: { doubleValue: 3 },
      big: { integerValue: '9007199254740993' },
      empty: { nullValue: 'NULL_VALUE' },
    });
    const store = newStore();
    const { snapshots, receive } = receiver();
    store.listen(store.query('numbers', 'name'), receive);
    await eventually(() => expect(latest(snapshots)?.count).toBe(1));
    const doc = latest(snapshots)!.documents[0]!;
    expect(doc.get('whole')).toEqual({ kind: 'whole', value: 3n });
    expect(doc.get('real')).toEqual({ kind: 'real', value: 3 });
    expect(doc.get('big')).toEqual({ kind: 'whole', value: 9007199254740993n });
    expect(doc.get('empty')).toBeUndefined();
    expect(doc.get('missing')).toBeUndefined();
  });

  it('delivers an empty collection as a snapshot of 0', async () => {
    const store = newStore();
    const { snapshots, receive } = receiver();
    store.listen(store.query('nothing-here', 'name'), receive);
    await eventually(() => expect(snapshots).toHaveLength(1));
    expect(snapshots[0]!.count).toBe(0);
    expect(snapshots[0]!.documents).toEqual([]);
  });

  it('hands over the whole result after each change, not only what changed', async () => {
    await admin.doc('things/a').set({ name: 'a', label: 'a' });
    await admin.doc('things/b').set({ name: 'b', label: 'b' });
    const store = newStore();
    const { snapshots, receive } = receiver();
    store.listen(store.query('things', 'name'), receive);
    await eventually(() => expect(names(latest(snapshots))).toEqual(['a', 'b']));
    await admin.doc('things/b').update({ label: 'b2' });
    await eventually(() => expect(names(latest(snapshots))).toEqual(['a', 'b2']));
  });

  // Cards are kept by their Document: a new object for an unchanged one would rebuild every card.
  it('keeps every unchanged document the same object through inserts, moves, edits and deletes', async () => {
    for (const name of ['b', 'd', 'f', 'h'])
      await admin.doc(`kept/${name}`).set({ name, label: name });
    const store = newStore();
    const { snapshots, receive } = receiver();
    store.listen(store.query('kept', 'name'), receive);
    await eventually(() => expect(names(latest(snapshots))).toEqual(['b', 'd', 'f', 'h']));
    const steps: [() => Promise<unknown>, string[], string[]][] = [
      [() => admin.doc('kept/a').set({ name: 'a', label: 'a' }), ['a', 'b', 'd', 'f', 'h'], ['a']],
      [() => admin.doc('kept/d').update({ label: 'd2' }), ['a', 'b', 'd2', 'f', 'h'], ['d2']],
      [() => admin.doc('kept/b').update({ name: 'g' }), ['a', 'd2', 'f', 'b', 'h'], ['b']],
      [() => admin.doc('kept/f').delete(), ['a', 'd2', 'b', 'h'], []],
    ];
    for (const [write, expected, changed] of steps) {
      const before = new Map(latest(snapshots)!.documents.map((doc) => [label(doc), doc]));
      await write();
      await eventually(() => expect(names(latest(snapshots))).toEqual(expected));
      for (const doc of latest(snapshots)!.documents) {
        if (changed.includes(label(doc)!)) expect(before.get(label(doc))).not.toBe(doc);
        else expect(before.get(label(doc))).toBe(doc);
      }
      expect(latest(snapshots)!.count).toBe(expected.length);
    }
  });

  it('keeps two listens on one query apart: cancelling one leaves the other running', async () => {
    const store = newStore();
    const first = receiver();
    const second = receiver();
    const query = store.query('shared', 'name');
    const subscription = store.listen(query, first.receive);
    store.listen(query, second.receive);
    await eventually(() => expect(first.snapshots.length && second.snapshots.length).toBeTruthy());
    store.cancel(subscription);
    const before = first.snapshots.length;
    await admin.doc('shared/x').set({ name: 'x', label: 'x' });
    await eventually(() => expect(names(latest(second.snapshots))).toEqual(['x']));
    expect(first.snapshots).toHaveLength(before);
  });

  // A screen that went away must not be redrawn by a database that goes on changing.
  it('delivers nothing after cancel, also for a listen cancelled while still starting', async () => {
    const store = newStore();
    const cancelledLive = receiver();
    const cancelledAtOnce = receiver();
    const watcher = receiver();
    const query = store.query('busy', 'name');
    const live = store.listen(query, cancelledLive.receive);
    store.listen(query, watcher.receive);
    await eventually(() => expect(cancelledLive.snapshots).toHaveLength(1));
    store.cancel(live);
    store.cancel(store.listen(query, cancelledAtOnce.receive));
    for (let i = 0; i < 5; i++)
      await admin.doc(`busy/d${i}`).set({ name: `d${i}`, label: `d${i}` });
    await eventually(() => expect(latest(watcher.snapshots)?.count).toBe(5));
    expect(cancelledLive.snapshots).toHaveLength(1);
    expect(cancelledAtOnce.snapshots).toHaveLength(0);
  });

  it('shows a delete made while away when a screen listens again', async () => {
    await admin.doc('away/a').set({ name: 'a', label: 'a' });
    await admin.doc('away/b').set({ name: 'b', label: 'b' });
    const store = newStore();
    const first = receiver();
    const subscription = store.listen(store.query('away', 'name'), first.receive);
    await eventually(() => expect(names(latest(first.snapshots))).toEqual(['a', 'b']));
    store.cancel(subscription);
    await eventually(async () => expect((await openListens()).away).toBeUndefined());
    await admin.doc('away/a').delete();
    const again = receiver();
    store.listen(store.query('away', 'name'), again.receive);
    await eventually(() => expect(names(latest(again.snapshots))).toEqual(['b']));
    // The SDK may first offer what it remembers; the last word must be the server's.
    expect(names(latest(again.snapshots))).toEqual(['b']);
  });
});

/** Every snapshot a listen hands over, with its time since the listen started. */
function timedReceiver() {
  const start = Date.now();
  const seen: { at: number; names: (string | undefined)[] }[] = [];
  const reached: Reach['kind'][] = [];
  return {
    seen,
    reached,
    receive: (s: CollectionSnapshot) => seen.push({ at: Date.now() - start, names: names(s)! }),
    reach: ({ kind }: Reach) => {
      if (reached[reached.length - 1] !== kind) reached.push(kind);
    },
    since: () => Date.now() - start,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('FirestoreReferenceStore on a bad network (the real SDK through a TCP proxy)', () => {
  let proxy: TcpProxy;
  let stopListen: () => Promise<void> = async () => {};
  let closeSdk: () => Promise<void> = async () => {};
  /** A store behind the proxy, listening to the collection "net"; its app ends with the test. */
  const listenThroughProxy = () => {
    const store = newStore(proxy.port);
    const timed = timedReceiver();
    const subscription = store.listen(store.query('net', 'name'), timed.receive, timed.reach);
    const app = getApps().find((a) => a.name === `store-test-${stores}`);
    stopListen = async () => {
      stopListen = async () => {};
      store.cancel(subscription);
      if (app) await deleteApp(app);
    };
    return timed;
  };
  // The SDK logs each failed connection and its going offline; expected here, and kept quiet.
  let sdkWarnings: jest.SpyInstance;
  let sdkErrors: jest.SpyInstance;
  beforeEach(async () => {
    sdkWarnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
    sdkErrors = jest.spyOn(console, 'error').mockImplementation(() => {});
    proxy = await startTcpProxy({ host: '127.0.0.1', port: server.port });
    await admin.doc('net/a').set({ name: 'a', label: 'a' });
    await admin.doc('net/b').set({ name: 'b', label: 'b' });
  });
  afterEach(async () => {
    await stopListen();
    await proxy.stop();
    await sleep(100); // the SDK's last words arrive on a timer
    sdkWarnings.mockRestore();
    sdkErrors.mockRestore();
  });
  const sdkWentOffline = () =>
    expect(sdkErrors).toHaveBeenCalledWith(
      expect.any(String),
      expect.stringContaining('Could not reach Cloud Firestore backend'),
    );

  // An unreachable database must not look like an empty collection: the screen keeps its spinner
  // and the list comes by itself once the database answers.
  it.each([
    { situation: 'the host refuses connections', block: () => proxy.refuse(), blockedMs: 3000 },
    { situation: 'connections are held for 12 s', block: () => proxy.hold(), blockedMs: 12_000 },
  ] satisfies { situation: string; block: () => Promise<void>; blockedMs: number }[])(
    '$situation: nothing until the database answers, then the list',
    async ({ block, blockedMs }) => {
      await block();
      const { seen, since } = listenThroughProxy();
      await sleep(blockedMs);
      // The SDK raised its empty cache as it went offline; the store kept it from the screen.
      sdkWentOffline();
      expect(seen).toEqual([]);
      await proxy.pass();
      const restored = since();
      await eventually(() => expect(seen).toHaveLength(1), 70_000);
      expect(seen[0]!.names).toEqual(['a', 'b']);
      // How long the SDK took to come back (its back-off), for the record.
      recordBackOff(seen[0]!.at - restored);
    },
    90_000,
  );

  // A reconnect must not show the card deleted while away beside the one added meanwhile: not
  // with a server that sends the changes since the resume token, and not with one that has
  // forgotten that far back and sends RESET with the whole set.
  it.each([
    { server: 'resumes with the changes since', tombstones: undefined, sendsDelta: true },
    { server: 'answers RESET, its tombstones forgotten', tombstones: 0, sendsDelta: false },
  ])(
    'a connection dropped after the first list and restored, the server $server: a,b then b,c',
    async ({ tombstones, sendsDelta }) => {
      const other =
        tombstones === undefined ? undefined : await startFirestoreServer({ tombstones });
      const otherAdmin = other && adminClient(other.port);
      const db = otherAdmin ?? admin;
      const listens = () => adminHttp((other ?? server).port).listens();
      try {
        if (other) {
          await proxy.stop();
          proxy = await startTcpProxy({ host: '127.0.0.1', port: other.port });
          await db.doc('net/a').set({ name: 'a', label: 'a' });
          await db.doc('net/b').set({ name: 'b', label: 'b' });
        }
        const { seen, since } = listenThroughProxy();
        // Beside the store, the SDK itself: every snapshot it raises, from the cache or not.
        const sdk = sdkClient(proxy.port);
        const raised: string[][] = [];
        onSnapshot(
          query(collection(sdk.db, 'net'), orderBy('name')),
          { includeMetadataChanges: true },
          (snapshot) => raised.push(snapshot.docs.map((d) => d.id)),
        );
        closeSdk = sdk.close;
        await eventually(() => expect(seen).toHaveLength(1));
        await eventually(async () => expect((await listens()).net).toBe(2));
        await proxy.refuse();
        await eventually(async () => expect((await listens()).net).toBeUndefined());
        // Changed while the phone was away: a deleted, c added.
        await db.doc('net/a').delete();
        await db.doc('net/c').set({ name: 'c', label: 'c' });
        await sleep(2000);
        expect(seen.map((s) => s.names)).toEqual([['a', 'b']]);
        await proxy.pass();
        const restored = since();
        await eventually(() => expect(seen.length).toBeGreaterThanOrEqual(2), 70_000);
        recordBackOff(seen[1]!.at - restored);
        await sleep(1000);
        // Never a,b,c: the deleted a beside the new c.
        expect(seen.map((s) => s.names)).toEqual([
          ['a', 'b'],
          ['b', 'c'],
        ]);
        // Sent only the changes, the SDK itself never holds a,b,c. After RESET it may raise them
        // from its cache, keeping a in "limbo" until a lookup of its own settles it (whether it
        // does depends on timing); the store hands on none of that.
        const heldABC = raised.some((ids) => ids.includes('a') && ids.includes('c'));
        if (sendsDelta) expect(heldABC).toBe(false);
      } finally {
        await closeSdk();
        await stopListen();
        await otherAdmin?.terminate();
        await other?.stop();
      }
    },
    90_000,
  );

  // The screen's offline note rests on these: lost when the database goes, back when it answers
  // again, even with nothing new to show.
  it('a drop and return with nothing changed hands on nothing new, and tells of both', async () => {
    const { seen, reached } = listenThroughProxy();
    await eventually(() => expect(seen).toHaveLength(1));
    expect(reached).toEqual(['answered']);
    await proxy.refuse();
    await eventually(async () => expect((await openListens()).net).toBeUndefined());
    await eventually(() => expect(reached).toEqual(['answered', 'unanswered']), 70_000);
    await proxy.pass();
    await eventually(async () => expect((await openListens()).net).toBe(1), 70_000);
    await eventually(() => expect(reached).toEqual(['answered', 'unanswered', 'answered']));
    // The SDK raised the same documents from its cache and then from the server again.
    expect(seen.map((s) => s.names)).toEqual([['a', 'b']]);
  }, 90_000);
});

const backOffs: number[] = [];
function recordBackOff(ms: number) {
  backOffs.push(ms);
}
afterAll(() => {
  printMeasure('back to the list after restore (ms):', backOffs);
});
