import { Document, type FieldValue } from '../src/store/document';

type Plain = string | number | boolean | null | bigint | FieldValue;

/**
 * A document from plain values: strings are texts, bigints and integer numbers whole numbers,
 * other numbers real; real(3) makes a whole-valued real number. FieldValues pass as they are.
 */
export function makeDocument(fields: Record<string, Plain>): Document {
  return new Document(Object.entries(fields).map(([name, value]) => [name, toField(value)]));
}

export function real(value: number): FieldValue {
  return { kind: 'real', value };
}

function toField(value: Plain): FieldValue | null {
  if (value === null) return null;
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'bigint') return { kind: 'whole', value };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { kind: 'whole', value: BigInt(value) } : real(value);
  }
  return value;
}
