// A .tsx file, so that only the native project runs it: the web build saves to IndexedDB.
import { makeListFiles } from './listFiles';

// The phone's files, held in memory: a file is its text, found by its path; writes may be told
// to fail after some parts, as when the app is killed or the storage fills mid-write.
const mockDisk = new Map<string, string>();
const mockWrites = { failAfter: Infinity };

jest.mock('expo-file-system', () => {
  const path = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = path(parts);
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = path(parts);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    async text() {
      return mockDisk.get(this.uri)!;
    }
    async write(text: string, options?: { append?: boolean }) {
      if (mockWrites.failAfter-- <= 0) throw new Error('No space left on device');
      mockDisk.set(this.uri, (options?.append ? (mockDisk.get(this.uri) ?? '') : '') + text);
    }
    async move(to: File) {
      mockDisk.set(to.uri, mockDisk.get(this.uri)!);
      mockDisk.delete(this.uri);
    }
  }
  return { Directory, File, Paths: { document: new Directory('documents') } };
});

beforeEach(() => {
  mockDisk.clear();
  mockWrites.failAfter = Infinity;
});

describe('the saved lists on a phone', () => {
  it('reads back the parts written, as one text, from the document folder', async () => {
    const files = makeListFiles();
    expect(await files.read('champions.name.json')).toBeUndefined();
    await files.write('champions.name.json', ['{"a":', '[1,', '2]}']);
    expect(await files.read('champions.name.json')).toBe('{"a":[1,2]}');
    expect([...mockDisk.keys()]).toEqual(['documents/saved-lists/champions.name.json']);
  });

  // A half-written list would be dropped as unreadable, and the phone would show nothing offline.
  it('keeps the last whole list when a write fails part-way', async () => {
    const files = makeListFiles();
    await files.write('champions.name.json', ['old ', 'list']);
    mockWrites.failAfter = 1;
    await expect(files.write('champions.name.json', ['new ', 'list'])).rejects.toThrow(
      'No space left on device',
    );
    expect(await files.read('champions.name.json')).toBe('old list');
  });
});
