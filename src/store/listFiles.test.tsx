// A .tsx file, so that only the native project runs it: the web build saves to IndexedDB.
import { makeListFiles } from './listFiles';
import { TooLargeSavedText } from './savedList';

// The phone's files, held in memory, as strict as expo-file-system 58: a move onto an existing
// file fails unless told to overwrite, and then deletes the old file before it renames
// (ios/FileSystemPath.swift removes the item, then moves; Android deletes, then renames); a file
// is written only into a folder that exists, and a folder made again only when idempotent. Each
// change to the disk is a step; the test may end the run before any step, as a kill does.
const mockDisk = new Map<string, string>();
const mockFolders = new Set<string>();
const mockRun = { stepsLeft: Infinity, full: false };

class MockKilled extends Error {}

jest.mock('expo-file-system', () => {
  const path = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  const step = () => {
    if (mockRun.stepsLeft-- <= 0) throw new MockKilled('the app was ended');
  };
  const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = path(parts);
    }
    create(options?: { intermediates?: boolean; idempotent?: boolean }) {
      if (mockFolders.has(this.uri)) {
        if (!options?.idempotent) throw new Error(`a folder already exists at ${this.uri}`);
        return;
      }
      if (!mockFolders.has(parentOf(this.uri)) && !options?.intermediates) {
        throw new Error(`no folder at ${parentOf(this.uri)}`);
      }
      mockFolders.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = path(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    get size() {
      return Buffer.byteLength(mockDisk.get(this.uri) ?? '');
    }
    async text() {
      if (!mockDisk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
      return mockDisk.get(this.uri)!;
    }
    async write(text: string, options?: { append?: boolean }) {
      if (!mockFolders.has(parentOf(this.uri))) throw new Error(`no folder for ${this.uri}`);
      step();
      if (mockRun.full) throw new Error('No space left on device');
      mockDisk.set(this.uri, (options?.append ? (mockDisk.get(this.uri) ?? '') : '') + text);
    }
    delete() {
      step();
      if (!mockDisk.delete(this.uri)) throw new Error(`no file at ${this.uri}`);
    }
    async move(to: File, options?: { overwrite?: boolean }) {
      if (!mockDisk.has(this.uri)) throw new Error(`no file at ${this.uri}`);
      if (mockDisk.has(to.uri)) {
        if (!options?.overwrite) throw new Error(`a file already exists at ${to.uri}`);
        step();
        mockDisk.delete(to.uri);
      }
      step();
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('documents') } };
});

const NAME = 'champions.name.json';
const LIMIT = 1024;

beforeEach(() => {
  mockDisk.clear();
  mockFolders.clear();
  mockFolders.add('documents');
  mockRun.stepsLeft = Infinity;
  mockRun.full = false;
});

describe('the saved lists on a phone', () => {
  it('reads back the parts written, as one text, from the document folder, save after save', async () => {
    const files = makeListFiles();
    expect(await files.read(NAME, LIMIT)).toBeUndefined();
    await files.write(NAME, ['{"a":', '[1,', '2]}'], LIMIT);
    expect(await files.read(NAME, LIMIT)).toBe('{"a":[1,2]}');
    // The second save moves over the first, which only an overwriting move may do.
    await files.write(NAME, ['second'], LIMIT);
    expect(await files.read(NAME, LIMIT)).toBe('second');
    expect([...mockDisk.keys()]).toEqual([`documents/saved-lists/${NAME}`]);
  });

  // A half-written list would be dropped as unreadable, and the phone would show nothing offline.
  it('keeps the last whole list when the storage fills part-way', async () => {
    const files = makeListFiles();
    await files.write(NAME, ['old ', 'list'], LIMIT);
    mockRun.full = true;
    await expect(files.write(NAME, ['new ', 'list'], LIMIT)).rejects.toThrow(
      'No space left on device',
    );
    expect(await files.read(NAME, LIMIT)).toBe('old list');
  });

  // Writing the draft (3 parts), deleting the old list, renaming the draft: 5 steps.
  it.each([0, 1, 2, 3, 4])(
    "reads back a whole list after a run ended after %i of a save's 5 steps",
    async (steps) => {
      await makeListFiles().write(NAME, ['old ', 'whole ', 'list'], LIMIT);
      mockRun.stepsLeft = steps;
      await expect(makeListFiles().write(NAME, ['new ', 'whole ', 'list'], LIMIT)).rejects.toThrow(
        MockKilled,
      );
      mockRun.stepsLeft = Infinity;
      // The next run: the old list, or the new one whole, never a part of either.
      const back = await makeListFiles().read(NAME, LIMIT);
      expect(back).toBe(steps < 4 ? 'old whole list' : 'new whole list');
    },
  );

  it('neither reads nor keeps a text past the limit, and leaves the list there', async () => {
    const files = makeListFiles();
    await files.write(NAME, ['small'], LIMIT);
    await expect(files.write(NAME, ['x'.repeat(LIMIT), 'y'], LIMIT)).rejects.toThrow(
      TooLargeSavedText,
    );
    expect(await files.read(NAME, LIMIT)).toBe('small');
    mockDisk.set(`documents/saved-lists/${NAME}`, 'z'.repeat(LIMIT + 1));
    await expect(files.read(NAME, LIMIT)).rejects.toThrow(TooLargeSavedText);
  });
});
