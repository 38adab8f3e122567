import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { tabs } from '../../src/tabs';
import { parseRules, verdict, type Operation } from './rules';

const rulesText = readFileSync(join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
const rules = parseRules(rulesText);

/** What the app reads: the collections of its tabs. */
const collections = tabs.map((tab) => tab.collection);
const reads: Operation[] = ['get', 'list'];
const writes: Operation[] = ['create', 'update', 'delete'];

describe('firestore.rules', () => {
  // Denied, a tab spins for ever on a real project.
  it.each(collections)('lets anyone read the documents of %s', (collection) => {
    for (const op of reads)
      expect([op, verdict(rules, `${collection}/some-id`, op)]).toEqual([op, 'allowed']);
  });

  // A tab added without its rule spins for ever on a real project; a collection that stays
  // readable after its tab went is data the app no longer asks to publish.
  it('names in its matches exactly the readable collections that the tabs list', () => {
    const named = [...rulesText.matchAll(/match\s+\/([^/{}\s]+)\/\{/g)].map((m) => m[1]!);
    const readable = named.filter((name) => verdict(rules, `${name}/some-id`, 'get') !== 'denied');
    expect([...new Set(readable)].sort()).toEqual([...collections].sort());
  });

  // Anything readable beyond the four is data the app never asked to publish.
  it.each([
    'users/u1',
    'settings/app',
    'champion/some-id',
    'champions/some-id/private/p1',
    'comps/some-id/notes/n1',
  ])('lets nobody read %s', (path) => {
    for (const op of reads) expect([op, verdict(rules, path, op)]).toEqual([op, 'denied']);
  });

  // Anyone holding the public web config could otherwise change or delete the published data.
  it.each([...collections.map((c) => `${c}/some-id`), 'users/u1', 'champions/x/private/p1'])(
    'lets nobody write %s',
    (path) => {
      for (const op of writes) expect([op, verdict(rules, path, op)]).toEqual([op, 'denied']);
    },
  );
});

describe('the rules reader', () => {
  const service = (body: string) =>
    parseRules(`rules_version = '2';
      service cloud.firestore { match /databases/{database}/documents { ${body} } }`);

  // The checks above are only as good as the reader: these are the faults it must see.
  it.each([
    [
      'a write open to all',
      'match /items/{id} { allow read, write; }',
      'items/a',
      'create',
      'allowed',
    ],
    [
      'a write that depends on the request',
      'match /items/{id} { allow read: if true; allow update: if request.auth != null; }',
      'items/a',
      'update',
      'maybe',
    ],
    [
      'a wildcard that opens everything',
      'match /{document=**} { allow read: if true; }',
      'users/u1',
      'get',
      'allowed',
    ],
    [
      'a closed rule',
      'match /items/{id} { allow write: if false; }',
      'items/a',
      'delete',
      'denied',
    ],
    [
      'a nested match for a subcollection',
      'match /items/{id} { match /notes/{n} { allow list; } }',
      'items/a/notes/b',
      'list',
      'allowed',
    ],
  ] satisfies [string, string, string, Operation, string][])(
    'sees %s',
    (_, body, path, op, expected) => {
      expect(verdict(service(body), path, op)).toBe(expected);
    },
  );

  it('refuses rules it cannot judge', () => {
    expect(() => service('function signedIn() { return true; }')).toThrow(
      'firestore.rules: "function" is not checked here',
    );
  });
});
