import { invalid } from './rpcError';
import { compareTimestamps, type Timestamp } from './timestamps';

// A Firestore value as @grpc/proto-loader decodes it: exactly one of these keys is set.
export interface Value {
  nullValue?: string | null;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number;
  timestampValue?: Timestamp;
  stringValue?: string;
  bytesValue?: Uint8Array;
  referenceValue?: string;
  geoPointValue?: { latitude?: number; longitude?: number };
  arrayValue?: { values?: Value[] };
  mapValue?: { fields?: Record<string, Value> };
}

// Firestore's order between kinds; whole and real numbers share one rank.
const KIND_RANK: [keyof Value, number][] = [
  ['nullValue', 0],
  ['booleanValue', 1],
  ['integerValue', 2],
  ['doubleValue', 2],
  ['timestampValue', 3],
  ['stringValue', 4],
  ['bytesValue', 5],
  ['referenceValue', 6],
  ['geoPointValue', 7],
  ['arrayValue', 8],
  ['mapValue', 9],
];

export function kindOf(v: Value): keyof Value {
  for (const [key] of KIND_RANK) if (v[key] !== undefined) return key;
  throw new Error('value has no kind');
}

export function typeRank(v: Value): number {
  const kind = kindOf(v);
  return KIND_RANK.find(([key]) => key === kind)![1];
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Strings order by their UTF-8 bytes, as the backend does (not by UTF-16 units). */
export function compareStrings(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** Resource names order segment by segment. */
export function compareNames(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const c = compareStrings(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

function numberOf(v: Value): bigint | number {
  return v.integerValue !== undefined ? BigInt(v.integerValue) : Number(v.doubleValue);
}

// BigInt and Number compare exactly in JavaScript, so large whole numbers keep their order.
function compareNumbers(a: bigint | number, b: bigint | number): number {
  const aNaN = typeof a === 'number' && Number.isNaN(a);
  const bNaN = typeof b === 'number' && Number.isNaN(b);
  if (aNaN || bNaN) return aNaN && bNaN ? 0 : aNaN ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareValues(a: Value, b: Value): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return sign(rank);
  switch (kindOf(a)) {
    case 'nullValue':
      return 0;
    case 'booleanValue':
      return sign(Number(a.booleanValue) - Number(b.booleanValue));
    case 'integerValue':
    case 'doubleValue':
      return compareNumbers(numberOf(a), numberOf(b));
    case 'timestampValue':
      return compareTimestamps(a.timestampValue!, b.timestampValue!);
    case 'stringValue':
      return compareStrings(a.stringValue!, b.stringValue!);
    case 'bytesValue':
      return sign(Buffer.compare(Buffer.from(a.bytesValue!), Buffer.from(b.bytesValue!)));
    case 'referenceValue':
      return compareNames(a.referenceValue!, b.referenceValue!);
    case 'geoPointValue':
      return (
        compareNumbers(a.geoPointValue!.latitude ?? 0, b.geoPointValue!.latitude ?? 0) ||
        compareNumbers(a.geoPointValue!.longitude ?? 0, b.geoPointValue!.longitude ?? 0)
      );
    case 'arrayValue':
      return compareLists(a.arrayValue!.values ?? [], b.arrayValue!.values ?? [], compareValues);
    default:
      return compareMaps(a.mapValue!.fields ?? {}, b.mapValue!.fields ?? {});
  }
}

function compareLists<T>(a: T[], b: T[], compare: (x: T, y: T) => number): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compare(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: Record<string, Value>, b: Record<string, Value>): number {
  const entries = (m: Record<string, Value>) =>
    Object.entries(m).sort(([x], [y]) => compareStrings(x, y));
  return compareLists(
    entries(a),
    entries(b),
    ([ka, va], [kb, vb]) => compareStrings(ka, kb) || compareValues(va, vb),
  );
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

const INTEGER = /^-?\d{1,19}$/;

type Inner = Record<string, unknown>;

// One table for every value checked: a commit of thousands of documents checks every field.
const WELL_FORMED: Record<string, (x: Inner) => boolean> = {
  nullValue: () => true,
  booleanValue: (x) => typeof x === 'boolean',
  integerValue: (x) => INTEGER.test(String(x)),
  doubleValue: (x) => typeof x === 'number',
  timestampValue: (x) => typeof x === 'object' && !Number.isNaN(Number(x.seconds ?? 0)),
  stringValue: (x) => typeof x === 'string',
  bytesValue: (x) => x instanceof Uint8Array,
  referenceValue: (x) => typeof x === 'string',
  geoPointValue: (x) =>
    typeof x === 'object' && !Object.values(x).some((n) => typeof n !== 'number'),
  arrayValue: (x) => typeof x === 'object' && Array.isArray(x.values ?? []),
  mapValue: (x) => typeof x === 'object' && typeof (x.fields ?? {}) === 'object',
};

/** Rejects values that would break ordering later: exactly one known kind, well formed, 20 deep. */
export function checkValue(v: unknown, depth = 0): asserts v is Value {
  if (depth > 20 || typeof v !== 'object' || v === null) throw invalid('malformed value');
  const value = v as Record<string, unknown>;
  const kinds = KIND_RANK.filter(([key]) => value[key] !== undefined);
  if (kinds.length !== 1) throw invalid('a value needs exactly one kind');
  const kind = kinds[0]![0];
  const x = value[kind] as Inner;
  if (!WELL_FORMED[kind]!(x)) throw invalid(`malformed ${kind}`);
  if (kind === 'arrayValue')
    for (const e of (x.values ?? []) as unknown[]) checkValue(e, depth + 1);
  if (kind === 'mapValue') checkFields(x.fields ?? {}, depth + 1);
}

export function checkFields(fields: unknown, depth = 0): void {
  if (typeof fields !== 'object' || fields === null) throw invalid('malformed fields');
  for (const v of Object.values(fields)) checkValue(v, depth);
}
