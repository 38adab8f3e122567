import type { Document, FieldValue } from '../store/document';
import { valueToText } from './valueToText';

/** Thrown when a field holds a kind of value its card cannot show; the card's place then fails. */
export class FieldKindError extends Error {
  constructor(field: string, wanted: string, found: FieldValue | undefined) {
    super(
      `Field "${field}" must be ${wanted}, but ${found ? `holds ${describe(found)}` : 'is absent'}`,
    );
    this.name = 'FieldKindError';
  }
}

/** A text field: absent gives the empty text, any other kind fails the card. */
export function readText(doc: Document, field: string): string {
  const value = doc.get(field);
  if (value === undefined) return '';
  if (value.kind !== 'text') throw new FieldKindError(field, 'text', value);
  return value.value;
}

/** A number field, whole or real: absent or any other kind fails the card. */
export function readNumber(doc: Document, field: string): number {
  const value = doc.get(field);
  if (value?.kind === 'whole') return Number(value.value);
  if (value?.kind === 'real') return value.value;
  throw new FieldKindError(field, 'a number', value);
}

/** Any field written out as text; never fails (absent gives "null"). */
export function readAsText(doc: Document, field: string): string {
  return valueToText(doc.get(field));
}

/** Whether the field is there at all (null counts as absent). */
export function isPresent(doc: Document, field: string): boolean {
  return doc.get(field) !== undefined;
}

/** A value's kind, in the words of the cards' errors (and of the data check's). */
export function kindName(value: FieldValue): string {
  return KIND_NAMES[value.kind];
}

const KIND_NAMES: Record<FieldValue['kind'], string> = {
  text: 'a text',
  whole: 'a whole number',
  real: 'a real number',
  boolean: 'true/false',
  list: 'a list',
  map: 'a map',
  timestamp: 'a timestamp',
  geoPoint: 'a geographic point',
  reference: 'a reference',
  bytes: 'bytes',
};

function describe(value: FieldValue): string {
  return `${kindName(value)} (${valueToText(value)})`;
}
