import type { QueryDocumentSnapshot } from 'firebase/firestore';

import type { WireValue } from './wireValue';

/**
 * The field map of a snapshot document as it came over the wire.
 *
 * The SDK's public `data()` turns whole and real numbers into the same JavaScript number, so 3 and
 * 3.0 could no longer be told apart, and whole numbers past 2^53 would lose digits. The snapshot
 * keeps the decoded protocol values on an internal field; this is the one place that reads it.
 * If an SDK upgrade moves it, this throws rather than guessing (and the store tests fail).
 */
export function rawFields(snapshot: QueryDocumentSnapshot): Record<string, WireValue> {
  const internal = (snapshot as unknown as { _document?: unknown })._document as
    { data?: { value?: { mapValue?: { fields?: unknown } } } } | null | undefined;
  const mapValue = internal?.data?.value?.mapValue;
  if (mapValue === undefined || mapValue === null || typeof mapValue !== 'object') {
    throw new Error(
      'firebase/firestore no longer keeps wire values at _document.data.value.mapValue.fields; ' +
        'rawFields needs updating for this SDK version',
    );
  }
  // An empty document has no fields entry at all.
  const fields = mapValue.fields ?? {};
  if (typeof fields !== 'object') {
    throw new Error('firebase/firestore wire fields are not an object; rawFields needs updating');
  }
  return fields as Record<string, WireValue>;
}
