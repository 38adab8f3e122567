// Timestamps travel as { seconds, nanos } on gRPC (int64 seconds decoded as a string) and as
// RFC 3339 text in JSON. Internally the server counts whole microseconds, like Firestore.

export interface Timestamp {
  seconds?: string | number;
  nanos?: number;
}

export function toMicros(t: Timestamp): number {
  return Number(t.seconds ?? 0) * 1e6 + Math.floor((t.nanos ?? 0) / 1000);
}

export function fromMicros(micros: number): Timestamp {
  const seconds = Math.floor(micros / 1e6);
  return { seconds: String(seconds), nanos: (micros - seconds * 1e6) * 1000 };
}

export function compareTimestamps(a: Timestamp, b: Timestamp): number {
  const d = Number(a.seconds ?? 0) - Number(b.seconds ?? 0);
  return d !== 0 ? Math.sign(d) : Math.sign((a.nanos ?? 0) - (b.nanos ?? 0));
}

export function toRfc3339(t: Timestamp): string {
  const seconds = Number(t.seconds ?? 0);
  const whole = new Date(seconds * 1000).toISOString().slice(0, 19);
  // Like protobuf's own JSON: 0, 3, 6 or 9 fractional digits.
  let fraction = String(t.nanos ?? 0).padStart(9, '0');
  while (fraction.endsWith('000')) fraction = fraction.slice(0, -3);
  return `${whole}${fraction ? `.${fraction}` : ''}Z`;
}

const RFC3339 = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)(?:\.(\d{1,9}))?(Z|[+-]\d\d:\d\d)$/;

export function parseRfc3339(text: string): Timestamp {
  const m = RFC3339.exec(text);
  const ms = m ? Date.parse(`${m[1]}${m[3]}`) : NaN;
  if (!m || Number.isNaN(ms)) throw new Error(`not an RFC 3339 timestamp: ${text.slice(0, 40)}`);
  return { seconds: String(ms / 1000), nanos: Number((m[2] ?? '').padEnd(9, '0')) };
}

/** Hands out times that never go back; every commit gets a time strictly after the last one. */
export class Clock {
  private last = 0;

  /** A read time: not before anything handed out so far. */
  read(): number {
    this.last = Math.max(this.last, Date.now() * 1000);
    return this.last;
  }

  /** A commit time: strictly after anything handed out so far. */
  tick(): number {
    this.last = Math.max(this.last + 1, Date.now() * 1000);
    return this.last;
  }
}
