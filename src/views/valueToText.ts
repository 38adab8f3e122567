import type { FieldValue } from '../store/document';

/**
 * A field value written out for a text or an asset path. Never throws: an absent value gives
 * "null", whole numbers their exact digits, and real numbers their shortest round-trip form, which
 * always shows a fraction ("3.0") unless it is in exponent form ("1e+21", "1.5e-7").
 */
export function valueToText(value: FieldValue | undefined): string {
  if (value === undefined) return 'null';
  switch (value.kind) {
    case 'text':
      return value.value;
    case 'whole':
      return value.value.toString();
    case 'real':
      return realToText(value.value);
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'list':
      return `[${value.value.map((item) => valueToText(item ?? undefined)).join(', ')}]`;
    case 'map':
      return `{${[...value.value].map(([k, v]) => `${k}: ${valueToText(v ?? undefined)}`).join(', ')}}`;
    case 'timestamp':
      return timestampToText(value.seconds, value.nanos);
    case 'geoPoint':
      return `(${realToText(value.latitude)}, ${realToText(value.longitude)})`;
    case 'reference':
      return value.path;
    case 'bytes':
      return value.base64;
  }
}

function realToText(x: number): string {
  if (!Number.isFinite(x)) return String(x); // "NaN", "Infinity", "-Infinity"
  // JavaScript already picks the shortest round-trip digits and switches to exponent form at
  // exactly 1e21 and below 1e-6; it only leaves out the ".0" of whole values, and the sign of -0.
  const text = Object.is(x, -0) ? '-0' : String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function timestampToText(seconds: bigint, nanos: number): string {
  const iso = new Date(Number(seconds) * 1000).toISOString(); // …T03:04:05.000Z
  return nanos === 0
    ? iso.replace('.000Z', 'Z')
    : iso.replace(/\.\d{3}Z$/, `.${String(nanos).padStart(9, '0')}Z`);
}
