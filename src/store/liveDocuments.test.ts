import { LiveDocuments, type ListedChange } from './liveDocuments';
import type { WireValue } from './wireValue';

type Source = { fields: Record<string, WireValue> };

const doc = (name: string): Source => ({ fields: { name: { stringValue: name } } });
const names = (documents: readonly { get(name: string): unknown }[]) =>
  documents.map((d) => (d.get('name') as { value: string } | undefined)?.value);
const added = (at: number, source: Source): ListedChange<Source> => ({
  type: 'added',
  oldIndex: -1,
  newIndex: at,
  doc: source,
});

describe('LiveDocuments', () => {
  const newList = () => new LiveDocuments<Source>((source) => source.fields);
  const never = () => {
    throw new Error('read the whole list');
  };

  // A metadata-only change must not rebuild the card of a document whose data is the same.
  it('keeps the Document of a change that brings the same wire fields, and converts a real change', () => {
    const list = newList();
    const [a, b] = [doc('a'), doc('b')];
    const first = list.apply([added(0, a), added(1, b)], never);
    const same = list.apply([{ type: 'modified', oldIndex: 1, newIndex: 1, doc: b }], never);
    expect(same[1]).toBe(first[1]);
    const moved = list.apply(
      [{ type: 'modified', oldIndex: 0, newIndex: 1, doc: doc('c') }],
      never,
    );
    expect(names(moved)).toEqual(['b', 'c']);
    expect(moved[0]).toBe(first[1]);
    expect(list.apply([], never)).toBe(moved);
  });

  // A snapshot that could not be read must not leave the next one applied to the wrong list.
  it('after a failed snapshot, rebuilds the next one from its whole list, keeping known documents', () => {
    const list = newList();
    const a = doc('a');
    const first = list.apply([added(0, a)], never);
    const broken = { fields: { name: { integerValue: 'not a number' } } };
    expect(() => list.apply([added(1, broken)], never)).toThrow();
    const b = doc('b');
    const again = list.apply([added(1, b)], () => [a, b]);
    expect(names(again)).toEqual(['a', 'b']);
    expect(again[0]).toBe(first[0]);
    expect(
      names(list.apply([{ type: 'removed', oldIndex: 0, newIndex: -1, doc: a }], never)),
    ).toEqual(['b']);
  });

  const numbered = (count: number) => Array.from({ length: count }, (_, i) => doc(`d${i}`));

  // A full replacement changes every document in place; none of them moves.
  it('changes every document where it stands, keeping those whose fields are the same', () => {
    const list = newList();
    const sources = numbered(300);
    const first = list.apply(
      sources.map((source, i) => added(i, source)),
      never,
    );
    const changed = sources.map((source, i) => (i % 2 === 0 ? doc(`new${i}`) : source));
    const after = list.apply(
      changed.map((source, i) => ({ type: 'modified', oldIndex: i, newIndex: i, doc: source })),
      never,
    );
    expect(names(after)).toEqual(changed.map((source) => source.fields.name!.stringValue));
    expect(after.filter((d, i) => d === first[i])).toHaveLength(150);
    expect(after[1]).toBe(first[1]);
  });

  // Deleting documents one by one from the front shifts all the others each time: past a hundred
  // such changes, the snapshot's whole list is read once instead.
  it.each([
    [100, 0],
    [101, 1],
  ])(
    'removes %d documents from the front of 300, reading the whole list %d times',
    (count, reads) => {
      const list = newList();
      const sources = numbered(300);
      const first = list.apply(
        sources.map((source, i) => added(i, source)),
        never,
      );
      const whole = jest.fn(() => sources.slice(count));
      const after = list.apply(
        sources
          .slice(0, count)
          .map((source) => ({ type: 'removed', oldIndex: 0, newIndex: -1, doc: source })),
        whole,
      );
      expect(names(after)).toEqual(names(first.slice(count)));
      expect(after[0]).toBe(first[count]);
      expect(whole).toHaveBeenCalledTimes(reads);
    },
  );

  it.each([
    ['removed', 3, -1],
    ['added', -1, 2],
  ] satisfies [ListedChange<Source>['type'], number, number][])(
    'refuses a %s change at an index the list does not have',
    (type, oldIndex, newIndex) => {
      const list = newList();
      expect(() => list.apply([{ type, oldIndex, newIndex, doc: doc('x') }], never)).toThrow(
        /out of range/,
      );
    },
  );
});
