import { FieldValue, type Firestore as AdminFirestore } from '@google-cloud/firestore';
import { collection, onSnapshot, orderBy, query } from 'firebase/firestore';
import { startFirestoreServer, type RunningFirestoreServer } from './server';
import { adminClient, adminHttp, DATABASE, eventually, rawClient, sdkClient } from './testClients';

process.env.METADATA_SERVER_DETECTION = 'none';

let server: RunningFirestoreServer;
let admin: AdminFirestore;
let raw: ReturnType<typeof rawClient>;

beforeAll(async () => {
  server = await startFirestoreServer({ port: 0 });
  admin = adminClient(server.port);
  raw = rawClient(server.port);
});

afterAll(async () => {
  raw.close();
  await admin.terminate();
  await server.stop();
});

// Fails unless the server answers 200.
const reset = () => adminHttp(server.port).reset();

beforeEach(() => reset());

it('stores what the admin client writes, batched, merged, transformed and deleted', async () => {
  // The seeder writes with this client: if any of these failed, the app would show no data.
  await admin.doc('champions/a').set({ name: 'Aster', cost: 1, tags: ['x'] });
  await admin.doc('champions/a').set({ tier: 2 }, { merge: true });
  await admin.doc('champions/a').update({
    cost: FieldValue.increment(2),
    tags: FieldValue.arrayUnion('y', 'x'),
    seen: FieldValue.serverTimestamp(),
  });
  const batch = admin.batch();
  batch.set(admin.doc('champions/b'), { name: 'Bram' });
  batch.set(admin.doc('champions/c'), { name: 'Cyra' });
  batch.delete(admin.doc('champions/c'));
  await batch.commit();
  const bulk = admin.bulkWriter();
  void bulk.set(admin.doc('items/i1'), { name: 'Ironbark' });
  void bulk.delete(admin.doc('champions/b'));
  await bulk.close();

  const a = (await admin.doc('champions/a').get()).data()!;
  expect(a).toMatchObject({ name: 'Aster', cost: 3, tier: 2, tags: ['x', 'y'] });
  expect(a.seen.toMillis()).toBeGreaterThan(Date.now() - 60_000);
  expect((await admin.collection('champions').get()).docs.map((d) => d.id)).toEqual(['a']);
  expect((await admin.doc('items/i1').get()).get('name')).toBe('Ironbark');
  expect((await admin.listCollections()).map((c) => c.id)).toEqual(['champions', 'items']);
});

it('refuses writes whose preconditions fail, and leaves the batch unapplied', async () => {
  // A half-applied batch would leave the dataset inconsistent.
  await admin.doc('traits/t').set({ name: 'Tide' });
  await expect(admin.doc('traits/t').create({ name: 'Again' })).rejects.toMatchObject({ code: 6 });
  await expect(admin.doc('traits/none').update({ name: 'x' })).rejects.toMatchObject({ code: 5 });
  const batch = admin.batch();
  batch.set(admin.doc('traits/u'), { name: 'Umber' });
  batch.create(admin.doc('traits/t'), { name: 'clash' });
  await expect(batch.commit()).rejects.toMatchObject({ code: 6 });
  expect((await admin.doc('traits/u').get()).exists).toBe(false);
});

it('answers queries with filters, order, cursors and limits', async () => {
  // Wrong query results would show the wrong champions in a filtered list.
  const costs = { a: 1, b: 3, c: 2, d: 3, e: 5 };
  await Promise.all(Object.entries(costs).map(([id, cost]) => admin.doc(`q/${id}`).set({ cost })));
  const ids = async (q: FirebaseFirestore.Query) => (await q.get()).docs.map((d) => d.id);
  const q = admin.collection('q');
  expect(await ids(q.where('cost', '>=', 2).orderBy('cost', 'desc'))).toEqual(['e', 'd', 'b', 'c']);
  expect(await ids(q.where('cost', 'in', [1, 5]))).toEqual(['a', 'e']);
  expect(await ids(q.where('cost', '!=', 3).orderBy('cost'))).toEqual(['a', 'c', 'e']);
  expect(await ids(q.orderBy('cost').startAfter(2).limit(2))).toEqual(['b', 'd']);
  expect(await ids(q.orderBy('cost').limitToLast(2))).toEqual(['d', 'e']);
});

it('runs transactions', async () => {
  await admin.doc('comps/c').set({ votes: 1 });
  await admin.runTransaction(async (tx) => {
    const snap = await tx.get(admin.doc('comps/c'));
    tx.update(admin.doc('comps/c'), { votes: snap.get('votes') + 1 });
  });
  expect((await admin.doc('comps/c').get()).get('votes')).toBe(2);
});

it('keeps a real 3.0 apart from a whole 3, by gRPC and by REST', async () => {
  // The admin client would turn 3.0 into 3; the app shows "3.0" and "3" differently.
  const name = `${DATABASE}/documents/numbers/n`;
  await raw.unary('Commit', {
    database: DATABASE,
    writes: [
      { update: { name, fields: { real: { doubleValue: 3 }, whole: { integerValue: '3' } } } },
    ],
  });
  // By REST; the commit fails unless the server answers 200.
  await adminHttp(server.port).commit([
    { update: { name: `${name}2`, fields: { real: { doubleValue: 'NaN' } } } },
  ]);
  const found = await raw.stream<{ found?: { fields: object } }>('BatchGetDocuments', {
    database: DATABASE,
    documents: [name, `${name}2`],
  });
  expect(found.map((r) => r.found?.fields)).toEqual([
    { real: { doubleValue: 3 }, whole: { integerValue: '3' } },
    { real: { doubleValue: NaN } },
  ]);
});

it('reset empties one project, listeners see it, and other projects keep their data', async () => {
  // Tests reset between cases; a listener that missed it would show stale rows.
  const other = adminClient(server.port);
  const otherDb = new (other.constructor as typeof AdminFirestore)({
    projectId: 'demo-other',
    host: `127.0.0.1:${server.port}`,
    ssl: false,
  });
  await admin.doc('champions/a').set({ name: 'Aster' });
  await otherDb.doc('champions/z').set({ name: 'Zed' });
  const sdk = sdkClient(server.port);
  let names: string[] = [];
  const stop = onSnapshot(query(collection(sdk.db, 'champions'), orderBy('name')), (s) => {
    names = s.docs.map((d) => d.get('name'));
  });
  await eventually(() => expect(names).toEqual(['Aster']));
  await reset();
  await eventually(() => expect(names).toEqual([]));
  expect((await otherDb.doc('champions/z').get()).exists).toBe(true);
  stop();
  await sdk.close();
  await Promise.all([other.terminate(), otherDb.terminate()]);
});

it('reports open listen targets per collection', async () => {
  // Leak tests read this: a screen that never unsubscribes shows up here.
  const listens = () => adminHttp(server.port).listens();
  const sdk = sdkClient(server.port);
  const stops = [
    onSnapshot(query(collection(sdk.db, 'champions'), orderBy('name')), () => {}),
    onSnapshot(query(collection(sdk.db, 'champions'), orderBy('cost')), () => {}),
    onSnapshot(collection(sdk.db, 'items'), () => {}),
  ];
  await eventually(async () => expect(await listens()).toEqual({ champions: 2, items: 1 }));
  stops.forEach((stop) => stop());
  await eventually(async () => expect(await listens()).toEqual({}));
  await sdk.close();
});
