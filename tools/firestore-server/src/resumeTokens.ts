import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// A resume token says "you have everything up to this time", and the server answers it with
// only what changed since. A token made by another server (one started later, or behind the
// same proxy) or typed by hand would then leave the client missing changes it never saw. So a
// token names the server that issued it and carries an HMAC under a key made at start: 8 bytes
// of instance id, 8 of read time in microseconds, 16 of MAC.

const ID_BYTES = 8;
const TIME_BYTES = 8;
const MAC_BYTES = 16;
const TOKEN_BYTES = ID_BYTES + TIME_BYTES + MAC_BYTES;

export class ResumeTokens {
  private readonly instance = randomBytes(ID_BYTES);
  private readonly key = randomBytes(32);

  issue(micros: number): Buffer {
    const body = Buffer.alloc(ID_BYTES + TIME_BYTES);
    this.instance.copy(body);
    body.writeBigUInt64BE(BigInt(micros), ID_BYTES);
    return Buffer.concat([body, this.mac(body)]);
  }

  /** The read time of one of this server's own tokens; undefined for anything else. */
  read(token: Uint8Array): number | undefined {
    if (token.length !== TOKEN_BYTES) return undefined;
    const bytes = Buffer.from(token);
    const body = bytes.subarray(0, ID_BYTES + TIME_BYTES);
    if (!body.subarray(0, ID_BYTES).equals(this.instance)) return undefined;
    if (!timingSafeEqual(bytes.subarray(ID_BYTES + TIME_BYTES), this.mac(body))) return undefined;
    return Number(body.readBigUInt64BE(ID_BYTES));
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.key).update(body).digest().subarray(0, MAC_BYTES);
  }
}
