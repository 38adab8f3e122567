// A database document as the cards see it: field name → value, in the database's own kinds.
// Whole and real numbers are kept apart (3 and 3.0 print differently), and whole numbers are
// exact 64-bit integers, so they are held as bigint.

export type FieldValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'whole'; readonly value: bigint }
  | { readonly kind: 'real'; readonly value: number }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'list'; readonly value: readonly (FieldValue | null)[] }
  | { readonly kind: 'map'; readonly value: ReadonlyMap<string, FieldValue | null> }
  | { readonly kind: 'timestamp'; readonly seconds: bigint; readonly nanos: number }
  | { readonly kind: 'geoPoint'; readonly latitude: number; readonly longitude: number }
  | { readonly kind: 'reference'; readonly path: string }
  | { readonly kind: 'bytes'; readonly base64: string };

export class Document {
  readonly #fields: ReadonlyMap<string, FieldValue>;

  /** Fields holding null are dropped here, so that null and missing read the same. */
  constructor(fields: Iterable<readonly [string, FieldValue | null]>) {
    const kept = new Map<string, FieldValue>();
    for (const [name, value] of fields) {
      if (value !== null) kept.set(name, value);
    }
    this.#fields = kept;
    Object.freeze(this);
  }

  /** The field's value, or undefined when the document lacks it or holds null. */
  get(name: string): FieldValue | undefined {
    return this.#fields.get(name);
  }

  /** Every field the document holds, for the store's saved copy of a list; cards read by name. */
  entries(): IterableIterator<[string, FieldValue]> {
    return this.#fields.entries();
  }
}
