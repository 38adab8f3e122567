import { makeDocument } from '../../test/makeDocument';
import { MemoryStore } from '../../test/memoryStore';
import { CachingReferenceStore } from './cachingStore';
import type { Document } from './document';
import type { CollectionSnapshot, Reach, Subscription } from './referenceStore';
import { MAX_SAVED_TEXT_BYTES, savedListText, TooLargeSavedText } from './savedList';
import { fileName, type ListFiles, SnapshotCache } from './snapshotCache';

const query = { collection: 'champions', orderField: 'name' };
const FILE = fileName(query);
const SAVED_AT = Date.UTC(2026, 11, 21, 18, 30);

const docs = (...names: string[]) => names.map((name) => makeDocument({ name }));
const names = (snapshot: CollectionSnapshot | undefined) =>
  snapshot?.documents.map((doc) => (doc.get('name') as { value: string }).value);

/** Saved lists held in memory; reads answer when the test says so, to order them against the server. */
function memoryFiles(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  const writes: string[] = [];
  const heldReads: (() => void)[] = [];
  let holdReads = false;
  const files: ListFiles = {
    read: (name) =>
      new Promise((resolve) => {
        const answer = () => resolve(texts.get(name));
        if (holdReads) heldReads.push(answer);
        else answer();
      }),
    async write(name, parts) {
      writes.push(name);
      texts.set(name, parts.join(''));
    },
  };
  return {
    files,
    texts,
    writes,
    holdReads: () => (holdReads = true),
    releaseReads: () => heldReads.splice(0).forEach((answer) => answer()),
  };
}

const savedText = (documents: readonly Document[]) =>
  savedListText({ ...query, savedAt: SAVED_AT, documents });

function setUp(initial: Record<string, string> = {}) {
  const below = new MemoryStore();
  const disk = memoryFiles(initial);
  const cache = new SnapshotCache(disk.files);
  const store = new CachingReferenceStore(below, cache);
  const seen: CollectionSnapshot[] = [];
  const listen = () => store.listen(store.query('champions', 'name'), (s) => seen.push(s));
  return { below, disk, cache, store, seen, listen };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('the saved list at start', () => {
  it('is handed on until the server answers, which replaces it', async () => {
    const { below, seen, listen } = setUp({ [FILE]: savedText(docs('Ash', 'Bryn')) });
    listen();
    await settle();
    expect(seen.map(names)).toEqual([['Ash', 'Bryn']]);
    expect(seen[0]!.savedAt).toBe(SAVED_AT);
    below.deliver('champions', docs('Ash', 'Bryn', 'Cole'));
    expect(seen.map(names)).toEqual([
      ['Ash', 'Bryn'],
      ['Ash', 'Bryn', 'Cole'],
    ]);
  });

  // The server's list is newer than any saved one: a read that ends later must not hide it.
  it('changes nothing when its read ends after the first server snapshot', async () => {
    const { below, disk, seen, listen } = setUp({ [FILE]: savedText(docs('Old')) });
    disk.holdReads();
    listen();
    below.deliver('champions', docs('New'));
    disk.releaseReads();
    await settle();
    expect(seen.map(names)).toEqual([['New']]);
  });

  it.each([
    ['no saved list', undefined],
    ['an empty saved list', savedText([])],
    ['a text that is not JSON', savedText(docs('Ash')).slice(0, -5)],
    ['an older format', savedText(docs('Ash')).replace('"format":2', '"format":1')],
    ['a newer format', savedText(docs('Ash')).replace('"format":2', '"format":3')],
    ['a list cut off', savedText(docs('Ash', 'Bryn')).replace('"count":2', '"count":3')],
    [
      'a list with a line too many',
      savedText(docs('Ash', 'Bryn')).replace('"count":2', '"count":1'),
    ],
    ['a time of saving past any clock', savedText(docs('Ash')).replace(String(SAVED_AT), '1e20')],
    [
      'a time of saving before the app',
      savedText(docs('Ash')).replace(String(SAVED_AT), String(Date.UTC(1969, 6, 20))),
    ],
    [
      'a time of saving in 2099',
      savedText(docs('Ash')).replace(String(SAVED_AT), String(Date.UTC(2099, 0, 1))),
    ],
    ['a value of no known kind', savedText(docs('Ash')).replace('stringValue', 'stringValu')],
    ['a whole number past 64 bits', savedText([makeDocument({ name: 9223372036854775808n })])],
    ['a list of another query', savedText(docs('Ash')).replace('"name"', '"cost"')],
  ])('with %s, nothing is handed on before the server', async (_, text) => {
    const { below, seen, listen } = setUp(text === undefined ? {} : { [FILE]: text });
    listen();
    await settle();
    expect(seen).toEqual([]);
    below.deliver('champions', docs('Ash'));
    expect(seen.map(names)).toEqual([['Ash']]);
  });

  it('reports a list it cannot read once, not at each listen', async () => {
    const bad = savedText(docs('Ash')).replace('stringValue', 'stringValu');
    const { store, listen } = setUp({ [FILE]: bad });
    store.cancel(listen());
    await settle();
    listen();
    await settle();
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0]![0])).toContain(
      'the saved "champions" list is not used',
    );
  });
});

describe('saving the server lists', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('writes a burst of 50 changes once, the last of them, after a quiet moment', async () => {
    const { below, disk, listen } = setUp();
    listen();
    for (let i = 1; i <= 50; i++) {
      below.deliver('champions', docs(...Array.from({ length: i }, (_, n) => `c${n}`)));
      await jest.advanceTimersByTimeAsync(100);
    }
    expect(disk.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1000);
    expect(disk.writes).toEqual([FILE]);
    expect(disk.texts.get(FILE)).toContain('"c49"');
    expect(disk.texts.get(FILE)).not.toContain('"c50"');
  });

  it('still writes a list that never stops changing, within ten seconds of its first change', async () => {
    const { below, disk, listen } = setUp();
    listen();
    for (let i = 0; i < 120; i++) {
      below.deliver('champions', docs(`c${i}`));
      await jest.advanceTimersByTimeAsync(200);
    }
    expect(disk.writes.length).toBeGreaterThanOrEqual(2);
    expect(disk.writes.length).toBeLessThanOrEqual(3);
  });

  it('reads back what it wrote, from a list encoded over several slices', async () => {
    let clock = SAVED_AT;
    const disk = memoryFiles();
    // The clock moves 1 ms at each look, one look a document: an 8 ms slice holds eight of 20.
    const cache = new SnapshotCache(disk.files, { now: () => (clock += 1) });
    const many = docs(...Array.from({ length: 20 }, (_, i) => `c${String(i).padStart(2, '0')}`));
    cache.save(query, many, SAVED_AT);
    await jest.runAllTimersAsync();
    const back = await cache.read(query);
    expect(names({ documents: back!.documents, count: 20 })).toEqual(
      names({ documents: many, count: 20 }),
    );
    expect(back!.savedAt).toBe(SAVED_AT);
  });
});

describe('within a run', () => {
  // A tab left and shown again: its list at once, while the new listen catches up.
  it('hands a new listen the last list at once, online or not', () => {
    const { below, store, seen, listen } = setUp();
    const first = listen();
    below.deliver('champions', docs('Ash', 'Bryn'));
    store.cancel(first);
    expect(below.open()).toEqual([]);
    seen.length = 0;
    listen();
    expect(seen.map(names)).toEqual([['Ash', 'Bryn']]);
    expect(below.open()).toEqual(['champions']);
  });

  it('lets a screen take over the listen opened early, with its list and no second listen', () => {
    const { below, store, seen, listen } = setUp();
    store.openEarly('champions', 'name');
    below.deliver('champions', docs('Ash'));
    expect(below.started).toEqual(['champions']);
    listen();
    expect(seen.map(names)).toEqual([['Ash']]);
    expect(below.open()).toEqual(['champions']);
    expect(below.started).toEqual(['champions']);
  });

  it('keeps listens on one query apart: cancelling one leaves the other running', () => {
    const { below, store, seen } = setUp();
    const other: CollectionSnapshot[] = [];
    const one = store.listen(store.query('champions', 'name'), (s) => seen.push(s));
    store.listen(store.query('champions', 'name'), (s) => other.push(s));
    store.cancel(one);
    below.deliver('champions', docs('Ash'));
    expect(seen).toEqual([]);
    expect(other.map(names)).toEqual([['Ash']]);
  });

  it('tells each listen how it stands with the database, and a new one at once', () => {
    const { below, store } = setUp();
    const first: string[] = [];
    store.listen(
      store.query('champions', 'name'),
      () => {},
      (r) => first.push(r.kind),
    );
    below.reach('champions', 'unanswered');
    below.reach('champions', 'unanswered');
    const second: string[] = [];
    store.listen(
      store.query('champions', 'name'),
      () => {},
      (r) => second.push(r.kind),
    );
    below.reach('champions', 'answered');
    below.reach('champions', 'ended');
    expect(first).toEqual(['unanswered', 'answered', 'ended']);
    expect(second).toEqual(['unanswered', 'answered', 'ended']);
  });
});

describe('the time of the last answer', () => {
  it('is the time of an answer that changed nothing, in memory and in the next run', async () => {
    let clock = SAVED_AT;
    const disk = memoryFiles();
    const cache = new SnapshotCache(disk.files, { now: () => clock, quietMs: 0 });
    const below = new MemoryStore();
    const store = new CachingReferenceStore(below, cache, () => clock);
    const told: Reach[] = [];
    store.listen(
      store.query('champions', 'name'),
      () => {},
      (r) => told.push(r),
    );
    below.deliver('champions', docs('Ash'));
    below.reach('champions', 'answered');
    clock += 3_600_000;
    below.reach('champions', 'unanswered');
    clock += 3_600_000;
    below.reach('champions', 'answered'); // the same list again: nothing to save
    const answered = clock;
    clock += 60_000;
    below.reach('champions', 'unanswered');
    expect(told.at(-1)).toEqual({ kind: 'unanswered', silentSince: clock, answeredAt: answered });
    await cache.flush();
    expect(disk.texts.get(FILE)).toContain(`"savedAt":${SAVED_AT}`);
    // The next run shows the saved list with the time of that answer.
    const next = new CachingReferenceStore(
      new MemoryStore(),
      new SnapshotCache(disk.files, { now: () => clock }),
      () => clock,
    );
    const seen: CollectionSnapshot[] = [];
    next.listen(next.query('champions', 'name'), (s) => seen.push(s));
    await settle();
    expect(seen.map((s) => s.savedAt)).toEqual([answered]);
  });

  // Each change while in touch comes with its answer: the list's save carries the time.
  it('is saved with the list when a list came with it, and writes nothing beside it', async () => {
    const { below, disk, cache, listen } = setUp();
    listen();
    below.deliver('champions', docs('Ash'));
    below.reach('champions', 'answered');
    below.deliver('champions', docs('Ash', 'Bryn'));
    below.reach('champions', 'answered');
    await cache.flush();
    expect(disk.writes).toEqual([FILE]);
  });

  it.each([
    ['an older list', (record: string) => record.replace(String(SAVED_AT), String(SAVED_AT - 1))],
    [
      'a time past any clock',
      (record: string) => record.replace(/"answeredAt":\d+/, '"answeredAt":1e20'),
    ],
    ['no JSON', () => '{"listSavedAt'],
  ])('is the saved time when its record is of %s', async (_, spoil) => {
    const answer = JSON.stringify({ listSavedAt: SAVED_AT, answeredAt: SAVED_AT + 1000 });
    const { seen, listen } = setUp({
      [FILE]: savedText(docs('Ash')),
      'champions.name.answered.json': spoil(answer),
    });
    listen();
    await settle();
    expect(seen.map((s) => s.savedAt)).toEqual([SAVED_AT]);
  });
});

describe('since when the database is silent', () => {
  it('is the same for every listen of the store, however late it starts', () => {
    let clock = SAVED_AT;
    const below = new MemoryStore();
    const store = new CachingReferenceStore(below, undefined, () => clock);
    const told: Reach[] = [];
    store.listen(store.query('champions', 'name'), () => {});
    clock += 12_000;
    store.listen(
      store.query('traits', 'name'),
      () => {},
      (r) => told.push(r),
    );
    expect(told).toEqual([{ kind: 'unanswered', silentSince: SAVED_AT }]);
    below.reach('champions', 'answered');
    below.reach('champions', 'unanswered');
    below.reach('traits', 'unanswered');
    store.listen(
      store.query('items', 'name'),
      () => {},
      (r) => told.push(r),
    );
    expect(told.at(-1)).toEqual({ kind: 'unanswered', silentSince: clock });
  });
});

describe('nothing after cancel', () => {
  // The store hands a list round its listens; one of them may cancel another as it takes it.
  it.each(['a list', 'a reach'])(
    'gives a listen cancelled during the handing round of %s nothing more',
    (what) => {
      const { below, store } = setUp();
      const query = store.query('champions', 'name');
      let second: Subscription | undefined;
      const late: string[] = [];
      store.listen(
        query,
        () => what === 'a list' && store.cancel(second!),
        (r) => {
          if (what === 'a reach' && r.kind === 'answered') store.cancel(second!);
        },
      );
      second = store.listen(
        query,
        () => late.push('list'),
        (r) => r.kind === 'answered' && late.push('reach'),
      );
      if (what === 'a list') below.deliver('champions', docs('Ash'));
      else below.reach('champions', 'answered');
      expect(late).toEqual([]);
    },
  );
});

describe('a saved text too large', () => {
  it('is neither read nor used, and is reported once', async () => {
    const disk = memoryFiles({ [FILE]: savedText(docs('Ash')) });
    const read = jest.fn(disk.files.read);
    const files: ListFiles = {
      ...disk.files,
      read: (name, limit) => {
        read(name, limit);
        return limit < MAX_SAVED_TEXT_BYTES
          ? disk.files.read(name, limit)
          : Promise.reject(new TooLargeSavedText(`${limit + 1} bytes`));
      },
    };
    const cache = new SnapshotCache(files);
    expect(await cache.read(query)).toBeUndefined();
    expect(await cache.read(query)).toBeUndefined();
    expect(read).toHaveBeenCalledWith(FILE, MAX_SAVED_TEXT_BYTES);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0]![0])).toContain(
      'the saved "champions" list is too large to be used',
    );
  });
});
