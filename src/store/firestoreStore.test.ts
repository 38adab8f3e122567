import * as Sentry from '@sentry/react-native';
import type { QueryDocumentSnapshot } from 'firebase/firestore';
import { onSnapshot } from 'firebase/firestore';

import { startErrorReports } from '../errorReports';
import { FirestoreReferenceStore, splitHost } from './firestoreStore';
import { rawFields } from './rawFields';

jest.mock('firebase/firestore', () => ({
  ...jest.requireActual('firebase/firestore'),
  connectFirestoreEmulator: jest.fn(),
  onSnapshot: jest.fn(),
}));

type Callbacks = [unknown, unknown, (snapshot: unknown) => void, (error: Error) => void];

const fromServer = { fromCache: false, hasPendingWrites: false };
const fromCache = { fromCache: true, hasPendingWrites: false };

describe('rawFields', () => {
  // If an SDK upgrade moves the wire values, every card would quietly lose its numbers' kinds.
  it('fails loudly when the SDK no longer keeps the wire values where it used to', () => {
    const moved = {
      _document: { data: { somethingElse: {} } },
    } as unknown as QueryDocumentSnapshot;
    expect(() => rawFields(moved)).toThrow(/rawFields needs updating/);
  });

  it('reads an empty document as no fields', () => {
    const empty = {
      _document: { data: { value: { mapValue: {} } } },
    } as unknown as QueryDocumentSnapshot;
    expect(rawFields(empty)).toEqual({});
  });
});

describe('FirestoreReferenceStore failures', () => {
  const store = new FirestoreReferenceStore(
    () => ({ options: { projectId: 'demo-drelk', apiKey: 'x' }, emulatorHost: '127.0.0.1:1' }),
    'failure-test',
  );
  let consoleError: jest.SpyInstance;
  beforeAll(() => startErrorReports('https://public@errors.example/7'));
  beforeEach(() => {
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    jest.mocked(Sentry.captureException).mockClear();
    (onSnapshot as jest.Mock).mockReset().mockReturnValue(jest.fn());
  });
  afterEach(() => consoleError.mockRestore());

  const callbacks = () => (onSnapshot as jest.Mock).mock.calls[0] as Callbacks;

  it('reports a refused listen and delivers nothing', () => {
    const receiver = jest.fn();
    store.listen(store.query('champions', 'name'), receiver);
    callbacks()[3](new Error('permission denied'));
    expect(receiver).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringContaining('listen on "champions" by "name"'),
      expect.objectContaining({ message: 'permission denied' }),
    );
    // The SDK ends the listen after its error, so one error is one report.
    expect(jest.mocked(Sentry.captureException).mock.calls).toEqual([
      [
        expect.objectContaining({ message: 'permission denied' }),
        { tags: { context: 'listen on "champions" by "name"' } },
      ],
    ]);
  });

  it('reports a snapshot it cannot read rather than hand over a wrong one', () => {
    const receiver = jest.fn();
    store.listen(store.query('champions', 'name'), receiver);
    const unreadable = { _document: null };
    callbacks()[2]({
      docChanges: () => [{ type: 'added', oldIndex: -1, newIndex: 0, doc: unreadable }],
      docs: [unreadable],
      metadata: fromServer,
    });
    expect(receiver).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledTimes(1);
  });

  it('stops the SDK listener on cancel and ignores anything that still arrives', () => {
    const unsubscribe = jest.fn();
    (onSnapshot as jest.Mock).mockReturnValue(unsubscribe);
    const receiver = jest.fn();
    store.cancel(store.listen(store.query('traits', 'name'), receiver));
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    callbacks()[2]({ docChanges: () => [], docs: [], metadata: fromServer });
    callbacks()[3](new Error('late'));
    expect(receiver).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  // An offline SDK raises its empty cache; handed on, it would show "no data" for "unreachable".
  it('asks for metadata changes and hands on only snapshots from the server, and each once', () => {
    const receiver = jest.fn();
    store.listen(store.query('champions', 'name'), receiver);
    const [, options, next] = callbacks();
    expect(options).toEqual({ includeMetadataChanges: true });
    next({ docs: [], docChanges: () => [], metadata: fromCache });
    expect(receiver).not.toHaveBeenCalled();
    next({ docs: [], docChanges: () => [], metadata: fromServer });
    expect(receiver).toHaveBeenCalledWith({ documents: [], count: 0 });
    // Offline and back again with the same (empty) result: nothing new for the screen.
    next({ docs: [], docChanges: () => [], metadata: fromCache });
    next({ docs: [], docChanges: () => [], metadata: fromServer });
    expect(receiver).toHaveBeenCalledTimes(1);
  });

  it.each(['', 'a/b'])('refuses a collection name that is not one path segment: %j', (name) => {
    expect(() => store.query(name, 'name')).toThrow(/one path segment/);
  });
});

describe('splitHost', () => {
  it.each([
    ['127.0.0.1:8080', { host: '127.0.0.1', port: 8080 }],
    ['localhost:1', { host: 'localhost', port: 1 }],
    ['[::1]:9000', { host: '::1', port: 9000 }],
  ])('%s', (text, expected) => expect(splitHost(text)).toEqual(expected));

  it.each(['localhost', ':8080', 'host:0', 'host:99999', 'host:abc'])('refuses %j', (text) => {
    expect(() => splitHost(text)).toThrow(/host:port/);
  });
});
