import type { Document } from './document';
import { documentFromWire, type WireValue } from './wireValue';

/** One entry of a query snapshot's change list, as the SDK reports it against its last snapshot. */
export type ListedChange<S> = {
  readonly type: 'added' | 'removed' | 'modified';
  readonly oldIndex: number;
  readonly newIndex: number;
  readonly doc: S;
};

/** Above this many inserts, removals and moves in one snapshot, its whole list is cheaper to read. */
const MAX_SHIFTS = 100;

/**
 * The documents of one listen, kept from snapshot to snapshot. Each snapshot's change list is
 * applied to the previous result: only added and changed documents are converted, and every
 * other document stays the very same `Document` object, so whatever was made from it can be kept.
 *
 * Every snapshot the SDK delivers must be fed here, in order, whether or not it is handed on:
 * each change list is relative to the SDK's previous snapshot. A document reported as modified
 * whose wire fields are the same object as before (a change of metadata only) keeps its Document.
 */
export class LiveDocuments<S> {
  #documents: readonly Document[] = [];
  #fields: readonly object[] = [];
  /** Set when a snapshot could not be read: the next one is rebuilt from its whole list. */
  #lost = false;

  constructor(private readonly fieldsOf: (source: S) => Readonly<Record<string, WireValue>>) {}

  /**
   * The documents after this snapshot, in the query's order. allDocuments gives the snapshot's
   * whole list; it is read only after a snapshot that failed, and for a snapshot that inserts,
   * removes or moves more than a hundred documents. Throws (and keeps nothing of this
   * snapshot) when a document cannot be read.
   */
  apply(
    changes: readonly ListedChange<S>[],
    allDocuments: () => readonly S[],
  ): readonly Document[] {
    if (this.#lost) return this.#rebuild(allDocuments());
    try {
      return this.#applyChanges(changes, allDocuments);
    } catch (error) {
      this.#lost = true;
      throw error;
    }
  }

  #applyChanges(
    changes: readonly ListedChange<S>[],
    allDocuments: () => readonly S[],
  ): readonly Document[] {
    if (changes.length === 0) return this.#documents;
    // Each insert, removal or move shifts every entry after it, so many of them (a collection
    // deleted or reseeded at once) would cost the list's length many times over, where the
    // snapshot's whole list, read once, costs its length once.
    if (shiftsIn(changes, this.#documents.length) > MAX_SHIFTS)
      return this.#rebuild(allDocuments());
    const documents = [...this.#documents];
    const fields = [...this.#fields];
    for (const change of changes) {
      let kept: Document | undefined;
      if (change.type !== 'added') {
        const at = change.oldIndex;
        if (at < 0 || at >= documents.length) throw new Error(`change at ${at} is out of range`);
        if (change.type === 'modified') {
          const raw = this.fieldsOf(change.doc);
          kept = fields[at] === raw ? documents[at] : undefined;
          // Changed where it stands (the common case, and a full replacement's every entry):
          // written in place, with nothing to shift.
          if (change.newIndex === at) {
            documents[at] = kept ?? documentFromWire(raw);
            fields[at] = raw;
            continue;
          }
        }
        documents.splice(at, 1);
        fields.splice(at, 1);
      }
      if (change.type !== 'removed') {
        const at = change.newIndex;
        if (at < 0 || at > documents.length) throw new Error(`change at ${at} is out of range`);
        const raw = this.fieldsOf(change.doc);
        documents.splice(at, 0, kept ?? documentFromWire(raw));
        fields.splice(at, 0, raw);
      }
    }
    this.#documents = documents;
    this.#fields = fields;
    return documents;
  }

  /** The whole list again, keeping the Document of every entry whose wire fields are unchanged. */
  #rebuild(all: readonly S[]): readonly Document[] {
    const known = new Map<object, Document>();
    this.#fields.forEach((raw, i) => known.set(raw, this.#documents[i]!));
    const fields = all.map((source) => this.fieldsOf(source));
    const documents = fields.map((raw) => known.get(raw) ?? documentFromWire(raw));
    this.#documents = documents;
    this.#fields = fields;
    this.#lost = false;
    return documents;
  }
}

/** How many of the changes insert, remove or move an entry other than at the end of the list. */
function shiftsIn<S>(changes: readonly ListedChange<S>[], length: number): number {
  let shifts = 0;
  for (const change of changes) {
    if (change.type === 'modified') {
      if (change.oldIndex !== change.newIndex) shifts++;
    } else if (change.type === 'added') {
      if (change.newIndex !== length) shifts++;
      length++;
    } else {
      length--;
      if (change.oldIndex !== length) shifts++;
    }
  }
  return shifts;
}
