import type { Firestore as AdminFirestore } from '@google-cloud/firestore';
import { collection, onSnapshot, orderBy, query, type QuerySnapshot } from 'firebase/firestore';
import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { adminClient, eventually, sdkClient } from './testClients';

process.env.METADATA_SERVER_DETECTION = 'none';

// The Node build of the firebase SDK listens over gRPC; these follow what the app's lists see.
let server: RunningFirestoreServer;
let admin: AdminFirestore;
let sdk: ReturnType<typeof sdkClient>;

beforeAll(async () => {
  server = await startFirestoreServer({ port: 0 });
  admin = adminClient(server.port);
  sdk = sdkClient(server.port);
});

afterAll(async () => {
  await sdk.close();
  await admin.terminate();
  await server.stop();
});

/** Subscribes to a collection ordered by name; returns the latest names seen and a stop function. */
function watchNames(collectionId: string) {
  const seen: { names: string[] | undefined; count: number } = { names: undefined, count: 0 };
  const stop = onSnapshot(
    query(collection(sdk.db, collectionId), orderBy('name')),
    (snap: QuerySnapshot) => {
      seen.names = snap.docs.map((d) => String(d.get('name')));
      seen.count++;
    },
  );
  return { seen, stop };
}

it('shows adds, updates and deletes as they happen, in order', async () => {
  // If this broke, a champion list would stay frozen after the first load.
  await admin.doc('champions/b').set({ name: 'Bram' });
  const { seen, stop } = watchNames('champions');
  await eventually(() => expect(seen.names).toEqual(['Bram']));
  await admin.doc('champions/a').set({ name: 'Aster' });
  await eventually(() => expect(seen.names).toEqual(['Aster', 'Bram']));
  await admin.doc('champions/a').update({ name: 'Cyra' });
  await eventually(() => expect(seen.names).toEqual(['Bram', 'Cyra']));
  await admin.doc('champions/b').delete();
  await eventually(() => expect(seen.names).toEqual(['Cyra']));
  stop();
});

it('drops a document that loses its order field', async () => {
  // Otherwise an entry without a name would linger in a sorted list.
  await admin.doc('traits/x').set({ name: 'Xeno' });
  const { seen, stop } = watchNames('traits');
  await eventually(() => expect(seen.names).toEqual(['Xeno']));
  await admin.doc('traits/x').set({ title: 'no name' });
  await eventually(() => expect(seen.names).toEqual([]));
  stop();
});

it('loads a second collection, an empty one, and listens again after unsubscribing', async () => {
  // If a second listen on the same stream never answered, switching tabs would hang.
  await admin.doc('items/i1').set({ name: 'Ironbark' });
  const first = watchNames('items');
  await eventually(() => expect(first.seen.names).toEqual(['Ironbark']));
  const empty = watchNames('comps');
  await eventually(() => expect(empty.seen.names).toEqual([]));
  first.stop();
  empty.stop();
  const again = watchNames('items');
  await eventually(() => expect(again.seen.names).toEqual(['Ironbark']));
  again.stop();
});

it('shows a delete made while nobody listened when listening again', async () => {
  // A remount would otherwise show a document that no longer exists.
  await admin.doc('origins/o1').set({ name: 'Obsidian' });
  await admin.doc('origins/o2').set({ name: 'Opal' });
  const before = watchNames('origins');
  await eventually(() => expect(before.seen.names).toEqual(['Obsidian', 'Opal']));
  before.stop();
  await admin.doc('origins/o1').delete();
  const after = watchNames('origins');
  await eventually(() => expect(after.seen.names).toEqual(['Opal']));
  after.stop();
});

it('sends nothing to a cancelled listen while writes go on', async () => {
  // A closed screen must not keep receiving updates.
  const { seen, stop } = watchNames('classes');
  await eventually(() => expect(seen.names).toEqual([]));
  stop();
  const count = seen.count;
  await admin.doc('classes/c1').set({ name: 'Caller' });
  const other = watchNames('classes');
  await eventually(() => expect(other.seen.names).toEqual(['Caller']));
  expect(seen.count).toBe(count);
  other.stop();
});
