import { status } from '@grpc/grpc-js';
import { ListenEngine, type ListenRequest, type ListenResponse } from './listen';
import { ResumeTokens } from './resumeTokens';
import { Store } from './store';
import { toMicros } from './timestamps';
import type { Fields } from './fieldPaths';

// The watch protocol as the SDK needs it, message by message, without a network in between.
const DB = 'projects/p/databases/(default)';
const ROOT = `${DB}/documents`;
const byName = {
  from: [{ collectionId: 'heroes' }],
  orderBy: [{ field: { fieldPath: 'name' } }],
};

function setup() {
  return setupWith();
}

/** A store that keeps at most `tombstones` deletes, its engine and one stream. */
function setupWith(tombstones?: number) {
  const store = new Store(tombstones);
  const engine = new ListenEngine(store);
  const sent: ListenResponse[] = [];
  const stream = engine.open((r) => sent.push(r));
  const write = (id: string, fields: Fields | null) =>
    store.commit(DB, [
      fields
        ? { update: { name: `${ROOT}/heroes/${id}`, fields } }
        : { delete: `${ROOT}/heroes/${id}` },
    ]);
  /** The messages sent since the last call, in short form. */
  const take = () => sent.splice(0).map(shortForm);
  return { store, engine, stream, sent, write, take };
}

const ids = (name: string) => name.split('/').at(-1);

function shortForm(r: ListenResponse): string {
  if (r.targetChange) return `${r.targetChange.targetChangeType} [${r.targetChange.targetIds}]`;
  if (r.documentChange) {
    const c = r.documentChange;
    return `change ${ids(c.document.name)} +[${c.targetIds}] -[${c.removedTargetIds}]`;
  }
  return `delete ${ids(r.documentDelete!.document)} -[${r.documentDelete!.removedTargetIds}]`;
}

const str = (s: string) => ({ stringValue: s });
const name = (n: string): Fields => ({ name: str(n) });
const addQuery = (
  targetId: number,
  extra: Partial<NonNullable<ListenRequest['addTarget']>> = {},
) => ({
  addTarget: { targetId, query: { parent: ROOT, structuredQuery: byName }, ...extra },
});

it('answers a new query target with ADD, the documents, CURRENT and a global snapshot', () => {
  // Without the last global NO_CHANGE the SDK never raises the first snapshot.
  const { stream, sent, write, take } = setup();
  write('a', name('A'));
  stream.handle(addQuery(2));
  const current = sent[2]!.targetChange!;
  const global = sent[3]!.targetChange!;
  expect(take()).toEqual(['ADD [2]', 'change a +[2] -[]', 'CURRENT [2]', 'NO_CHANGE []']);
  expect(current.resumeToken?.length).toBeGreaterThan(0);
  expect(toMicros(global.readTime!)).toBeGreaterThanOrEqual(toMicros(current.readTime!));
});

it('sends changes, removals and deletes, each followed by a read time that never goes back', () => {
  // These are the live updates a list shows without reloading.
  const { stream, sent, write, take } = setup();
  write('a', name('A'));
  write('b', name('B'));
  stream.handle(addQuery(2));
  take();
  const readTimes: number[] = [];
  const updateTimes: number[] = [];
  const steps: [string, Fields | null, string[]][] = [
    ['a', name('A2'), ['change a +[2] -[]', 'NO_CHANGE []']],
    ['a', { other: str('x') }, ['change a +[] -[2]', 'NO_CHANGE []']],
    ['c', { other: str('x') }, []],
    ['b', null, ['delete b -[2]', 'NO_CHANGE []']],
    ['d', name('D'), ['change d +[2] -[]', 'NO_CHANGE []']],
  ];
  for (const [id, fields, expected] of steps) {
    updateTimes.push(toMicros(write(id, fields).commitTime));
    for (const r of sent)
      if (r.targetChange?.readTime) readTimes.push(toMicros(r.targetChange.readTime));
    expect(take()).toEqual(expected);
  }
  expect(readTimes).toEqual([...readTimes].sort((x, y) => x - y));
  updateTimes.forEach((t, i) => i > 0 && expect(t).toBeGreaterThan(updateTimes[i - 1]!));
});

it('answers removeTarget with REMOVE and then stays quiet', () => {
  const { stream, write, take } = setup();
  stream.handle(addQuery(2));
  take();
  stream.handle({ removeTarget: 2 });
  write('a', name('A'));
  expect(take()).toEqual(['REMOVE [2]']);
});

describe('a resumed target', () => {
  /** A target that saw a and b, then a stream that ended; returns the token it last got. */
  function seenAndLeft(setup: ReturnType<typeof setupWith>) {
    const { engine, sent, write } = setup;
    write('a', name('A'));
    write('b', name('B'));
    const first = engine.open((r) => sent.push(r));
    first.handle(addQuery(2));
    const token = sent.at(-1)!.targetChange!.resumeToken!;
    first.close();
    sent.length = 0;
    return token;
  }

  // A reconnect must not leave a deleted card beside a new one: only the delta, then CURRENT.
  it('gets only what changed since its token: writes, deletes and documents that stopped matching', () => {
    const setup = setupWith();
    const { engine, sent, write, take } = setup;
    write('z', name('Z'));
    const token = seenAndLeft(setup);
    write('a', null);
    write('c', name('C'));
    write('z', { other: str('no name') });
    write('gone', name('G'));
    write('gone', null); // never seen by this client: a harmless delete
    const again = engine.open((r) => sent.push(r));
    again.handle(addQuery(4, { resumeToken: token }));
    expect(take()).toEqual([
      'ADD [4]',
      'change c +[4] -[]',
      'change z +[] -[4]',
      'delete a -[4]',
      'delete gone -[4]',
      'CURRENT [4]',
      'NO_CHANGE []',
    ]);
    // Afterwards the target follows commits like any other.
    write('b', null);
    expect(take()).toEqual(['delete b -[4]', 'NO_CHANGE []']);
  });

  it('gets nothing but CURRENT when nothing changed, and a delete undone reads as a change', () => {
    const setup = setupWith();
    const { engine, sent, write, take } = setup;
    const token = seenAndLeft(setup);
    const again = engine.open((r) => sent.push(r));
    again.handle(addQuery(4, { resumeToken: token }));
    expect(take()).toEqual(['ADD [4]', 'CURRENT [4]', 'NO_CHANGE []']);
    const later = sent.length;
    write('a', null);
    write('a', name('A again'));
    const third = engine.open((r) => sent.push(r));
    third.handle(addQuery(6, { resumeToken: token }));
    expect(sent.length).toBeGreaterThan(later);
    expect(take().filter((m) => m.endsWith('[6]') || m.includes('[6] '))).toEqual([
      'ADD [6]',
      'change a +[6] -[]',
      'CURRENT [6]',
    ]);
  });

  // A token is trusted only when this server instance issued it and it is still inside what the
  // server remembers; anything else gets RESET and the whole set. A delta on someone else's token
  // would leave a card on screen that was deleted, or miss one that was added.
  type Resume = Partial<NonNullable<ListenRequest['addTarget']>> & {
    horizon?: boolean;
    limit?: boolean;
    restarted?: boolean;
  };
  const minuteAfter = (micros: number) => micros + 60e6;
  const timeOf = (token: Buffer) => Number(token.readBigUInt64BE(8));
  /** The same token with a later time and the MAC left as it was. */
  const retimed = (token: Buffer) => {
    const forged = Buffer.from(token);
    forged.writeBigUInt64BE(BigInt(minuteAfter(timeOf(token))), 8);
    return forged;
  };
  const TOKENS = [
    ['its own', 'delta', (token) => ({ resumeToken: token })],
    [
      'another server’s, made later',
      'RESET',
      (token) => ({ resumeToken: new ResumeTokens().issue(minuteAfter(timeOf(token))) }),
    ],
    ['one from before a restart', 'RESET', (token) => ({ resumeToken: token, restarted: true })],
    ['its own, with the time changed', 'RESET', (token) => ({ resumeToken: retimed(token) })],
    [
      'the read time in decimal (the old format)',
      'RESET',
      () => ({ resumeToken: Buffer.from(String(minuteAfter(Date.now() * 1000))) }),
    ],
    ['its own, cut short by a byte', 'RESET', (token) => ({ resumeToken: token.subarray(0, -1) })],
    [
      'its own, older than the oldest tombstone kept',
      'RESET',
      (token) => ({ resumeToken: token, horizon: true }),
    ],
    ['a read time from before the server started', 'RESET', () => ({ readTime: { seconds: '1' } })],
    ['its own, on a limited query', 'RESET', (token) => ({ resumeToken: token, limit: true })],
  ] satisfies [string, 'delta' | 'RESET', (token: Buffer) => Resume][];
  const answers: string[] = [];
  afterAll(() => {
    if (process.env.DRELK_PRINT_MEASURES) {
      console.log(['| token | answer |', '| --- | --- |', ...answers].join('\n'));
    }
  });

  it.each(TOKENS)('given %s, answers with %s', (what, expected, make) => {
    const setup = setupWith(2);
    const { store, sent, write, take } = setup;
    const token = seenAndLeft(setup) as Buffer;
    const { horizon, limit, restarted, ...resume }: Resume = make(token);
    for (const id of ['x', 'y', 'z']) {
      write(id, name(id.toUpperCase()));
      if (horizon) write(id, null); // three deletes: the first is forgotten
    }
    const query = limit
      ? { parent: ROOT, structuredQuery: { ...byName, limit: { value: 10 } } }
      : { parent: ROOT, structuredQuery: byName };
    // A restarted server has a new key; its store is beside the point here.
    const engine = restarted ? new ListenEngine(store) : setup.engine;
    const again = engine.open((r) => sent.push(r));
    again.handle({ addTarget: { targetId: 4, query, ...resume } });
    const messages = take();
    const reset = messages.includes('RESET [4]');
    answers.push(`| ${what} | ${reset ? 'RESET, then the full set' : 'only what changed since'} |`);
    expect(reset ? 'RESET' : 'delta').toBe(expected);
    const all = horizon ? ['a', 'b'] : ['a', 'b', 'x', 'y', 'z'];
    const changed = reset ? all : ['x', 'y', 'z'];
    expect(messages).toEqual([
      'ADD [4]',
      ...(reset ? ['RESET [4]'] : []),
      ...changed.map((id) => `change ${id} +[4] -[]`),
      'CURRENT [4]',
      'NO_CHANGE []',
    ]);
  });

  it('is served a delta for a token just inside the horizon', () => {
    const setup = setupWith(2);
    const { engine, sent, write, take } = setup;
    const token = seenAndLeft(setup);
    write('a', null);
    write('b', null);
    const again = engine.open((r) => sent.push(r));
    again.handle(addQuery(4, { resumeToken: token }));
    expect(take()).toEqual([
      'ADD [4]',
      'delete a -[4]',
      'delete b -[4]',
      'CURRENT [4]',
      'NO_CHANGE []',
    ]);
  });
});

it('serves document targets, as the SDK uses for single documents and limbo checks', () => {
  const { stream, write, take } = setup();
  write('a', name('A'));
  stream.handle({
    addTarget: { targetId: 6, documents: { documents: [`${ROOT}/heroes/a`, `${ROOT}/heroes/z`] } },
  });
  expect(take()).toEqual(['ADD [6]', 'change a +[6] -[]', 'CURRENT [6]', 'NO_CHANGE []']);
  write('z', name('Z'));
  write('b', name('B'));
  expect(take()).toEqual(['change z +[6] -[]', 'NO_CHANGE []']);
});

it('keeps a limited target at its limit as documents come and go', () => {
  // A "top N" list must drop the entry that a new first one pushes out.
  const { stream, write, take } = setup();
  write('b', name('B'));
  stream.handle({
    addTarget: {
      targetId: 2,
      query: { parent: ROOT, structuredQuery: { ...byName, limit: { value: 1 } } },
    },
  });
  take();
  write('a', name('A'));
  expect(take()).toEqual(['change a +[2] -[]', 'change b +[] -[2]', 'NO_CHANGE []']);
});

it.each([
  ['a taken target id', addQuery(2)],
  ['a query without a collection', { addTarget: { targetId: 3, query: { parent: ROOT } } }],
  [
    'a bad parent',
    { addTarget: { targetId: 3, query: { parent: 'nope', structuredQuery: byName } } },
  ],
  [
    'a filter without a value',
    {
      addTarget: {
        targetId: 3,
        query: {
          parent: ROOT,
          structuredQuery: {
            ...byName,
            where: { fieldFilter: { field: { fieldPath: 'x' }, op: 'EQUAL' } },
          },
        },
      },
    },
  ],
  [
    'a documents target with a bad name',
    { addTarget: { targetId: 3, documents: { documents: ['x'] } } },
  ],
])('rejects %s with INVALID_ARGUMENT and keeps serving', (_what, request) => {
  const { stream, write, take } = setup();
  stream.handle(addQuery(2));
  take();
  expect(() => stream.handle(request as ListenRequest)).toThrow(
    expect.objectContaining({ code: status.INVALID_ARGUMENT }),
  );
  write('a', name('A'));
  expect(take()).toEqual(['change a +[2] -[]', 'NO_CHANGE []']);
});

it('counts open query targets per collection and project, and forgets closed streams', () => {
  const { engine, stream } = setup();
  stream.handle(addQuery(2));
  stream.handle(addQuery(4));
  expect(engine.countTargets('p')).toEqual({ heroes: 2 });
  expect(engine.countTargets('other')).toEqual({});
  stream.close();
  expect(engine.countTargets('p')).toEqual({});
});

it('looks only at the documents a commit touches, and tells each target what it gained or lost', () => {
  // A server that re-ran every query on each commit would stall a large collection's writes.
  const { store, stream, write, take } = setup();
  store.commit(
    DB,
    Array.from({ length: 2000 }, (_, i) => ({
      update: { name: `${ROOT}/heroes/h${i}`, fields: name(`H${i}`) },
    })),
  );
  const onlyX = {
    ...byName,
    where: { fieldFilter: { field: { fieldPath: 'name' }, op: 'EQUAL', value: str('X') } },
  };
  stream.handle(addQuery(2));
  stream.handle({ addTarget: { targetId: 4, query: { parent: ROOT, structuredQuery: onlyX } } });
  take();
  const documents = jest.spyOn(store, 'documents');
  const steps: [string, Fields | null, string[]][] = [
    ['x', name('X'), ['change x +[2,4] -[]', 'NO_CHANGE []']],
    ['x', name('Y'), ['change x +[2] -[4]', 'NO_CHANGE []']],
    ['h7', { other: str('no name') }, ['change h7 +[] -[2]', 'NO_CHANGE []']],
    ['x', null, ['delete x -[2]', 'NO_CHANGE []']],
  ];
  for (const [id, fields, expected] of steps) {
    write(id, fields);
    expect(take()).toEqual(expected);
  }
  expect(documents).not.toHaveBeenCalled();
});
