import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { Writable } from 'node:stream';
import { constants, createGzip } from 'node:zlib';
import type { ListenEngine, ListenRequest, ListenStream } from './listen';
import { fromProtoJson, parseJson, toProtoJson } from './protoJson';
import { statusName, toRpcError } from './rpcError';

// The browser SDK's Listen transport. One session is one Listen stream: forward POSTs carry
// ListenRequests, a long-lived GET (the back channel) carries numbered arrays of responses.

/** Each chunk is prefixed by its length in UTF-16 units, which is what the client counts. */
export const frame = (text: string) => `${text.length}\n${text}`;

/** Thrown for requests that are not well-formed; answered 400 with the message. */
export class BadChannelRequest extends Error {}

const KEEP_ALIVE_MS = 20_000;
const SESSION_IDLE_MS = 60_000;
const MAX_SESSIONS = 1000;
const MAX_BYTES = 64 * 1024 * 1024;
/**
 * Arrays stay in the outbox until the client acknowledges them, however many there are: a listen
 * of a large collection must arrive whole. One back channel carries at most about this much text;
 * it is then ended, and the client opens the next one at once with an AID that acknowledges what
 * it got, so the outbox empties as it goes. (A browser holds the whole text of a response until it
 * ends, so one endless back channel would also grow in the page's memory for ever.) The bounds on
 * sessions and bytes end whole idle sessions, which the client resumes; no message is dropped.
 */
const BACK_CHANNEL_CHARS = 1 << 20;

interface BackChannel {
  res: ServerResponse;
  /** What the chunks are written to: the response, or a gzip stream in front of it. */
  out: Writable;
  longPoll: boolean;
  sentUpTo: number;
  /** Text written on this back channel so far. */
  chars: number;
  keepAlive: NodeJS.Timeout;
}

/** Reads reqN___data__ fields of a forward POST, as [index, request] pairs. */
export function parseForwardBody(form: URLSearchParams): [number, ListenRequest][] {
  const count = Number(form.get('count') ?? 0);
  const ofs = Number(form.get('ofs') ?? 0);
  if (!Number.isInteger(count) || !Number.isInteger(ofs) || count < 0 || count > 1000 || ofs < 0) {
    throw new BadChannelRequest('bad count or ofs');
  }
  const requests: [number, ListenRequest][] = [];
  for (let i = 0; i < count; i++) {
    const data = form.get(`req${i}___data__`);
    if (data === null) continue;
    let parsed: unknown;
    try {
      parsed = parseJson(data);
    } catch (err) {
      const why = err instanceof SyntaxError ? 'not JSON' : (err as Error).message;
      throw new BadChannelRequest(`req${i}___data__ is ${why}`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new BadChannelRequest(`req${i}___data__ is not a ListenRequest`);
    }
    try {
      requests.push([ofs + i, fromProtoJson(parsed) as ListenRequest]);
    } catch (err) {
      throw new BadChannelRequest(`req${i}___data__: ${(err as Error).message}`);
    }
  }
  return requests;
}

export class ChannelSession {
  readonly sid = randomBytes(16).toString('hex');
  private readonly stream: ListenStream;
  /** Arrays not yet acknowledged by the client, as [id, JSON text]. */
  private outbox: [number, string][] = [];
  private nextId = 1;
  private nextOfs = 0;
  private back: BackChannel | null = null;
  private expiry: NodeJS.Timeout | undefined;
  private flushQueued = false;
  private ended = false;
  /** UTF-16 units held in the outbox, which is about what they cost in memory. */
  private bytes = 0;

  constructor(
    engine: ListenEngine,
    private readonly onEnd: (session: ChannelSession) => void,
    private readonly idleMs = SESSION_IDLE_MS,
    /** Told of every change in what the session holds, and of its use. */
    private readonly onActivity: (session: ChannelSession, bytes: number) => void = () => {},
  ) {
    this.stream = engine.open((response) => this.push([toProtoJson(response)]));
    this.armExpiry();
  }

  /** Handles the requests of a forward POST; a retried POST's requests are only handled once. */
  receive(requests: [number, ListenRequest][]): void {
    this.onActivity(this, 0);
    for (const [index, request] of requests) {
      if (index < this.nextOfs) continue;
      this.nextOfs = index + 1;
      try {
        this.stream.handle(request);
      } catch (err) {
        // Like a gRPC status: the SDK closes this stream and opens a new one.
        const e = toRpcError(err);
        this.push([{ error: { code: e.code, message: e.message, status: statusName(e.code) } }]);
        this.stream.close();
      }
    }
  }

  /** [back channel open, last array id sent, bytes still outstanding] */
  status(): [number, number, number] {
    return [this.back ? 1 : 0, this.nextId - 1, 0];
  }

  /** No back channel is open: nobody is reading what the session holds. */
  get idle(): boolean {
    return this.back === null;
  }

  ack(aid: number): void {
    if (!Number.isFinite(aid)) return;
    // Ids are consecutive, so the acknowledged ones are a prefix of the outbox.
    const first = this.outbox[0]?.[0];
    if (first === undefined || aid < first) return;
    let freed = 0;
    for (const [, text] of this.outbox.splice(0, aid - first + 1)) freed += text.length;
    this.bytes -= freed;
    this.onActivity(this, -freed);
  }

  /**
   * longPollMs: how long the client lets a long poll wait (its TO parameter), if it says. gzip:
   * the client takes gzip; each chunk is then flushed whole (Z_SYNC_FLUSH) as it is written, so
   * that the client reads every array as soon as it is sent, as it does over Google's front end.
   */
  openBackChannel(
    res: ServerResponse,
    aid: number,
    longPoll: boolean,
    longPollMs?: number,
    gzip = false,
  ): void {
    this.ack(aid);
    this.closeBackChannel();
    clearTimeout(this.expiry);
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.flushHeaders();
    let out: Writable = res;
    if (gzip) {
      out = createGzip({ flush: constants.Z_SYNC_FLUSH });
      out.pipe(res);
    }
    const keepAliveMs = Math.max(1000, Math.min(KEEP_ALIVE_MS, longPollMs || KEEP_ALIVE_MS));
    const keepAlive = setInterval(() => this.push(['noop']), keepAliveMs);
    const back: BackChannel = {
      res,
      out,
      longPoll,
      sentUpTo: Number.isFinite(aid) ? aid : 0,
      chars: 0,
      keepAlive,
    };
    this.back = back;
    // The back channel is quiet between keep-alives; the session's own expiry bounds it.
    res.setTimeout(0);
    this.onActivity(this, 0);
    res.on('close', () => {
      if (this.back === back) this.closeBackChannel();
    });
    // Bytes must arrive at once, or the client takes the network for a buffering proxy.
    if (!this.flush() && !longPoll) this.push(['noop']);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stream.close();
    this.closeBackChannel();
    clearTimeout(this.expiry);
    // What it held goes now, not when the last reference to the session does.
    this.outbox = [];
    this.onActivity(this, -this.bytes);
    this.bytes = 0;
    this.onEnd(this);
  }

  private push(payload: unknown[]): void {
    if (this.ended) return;
    const id = this.nextId++;
    const text = JSON.stringify([id, payload]);
    this.outbox.push([id, text]);
    this.bytes += text.length;
    this.onActivity(this, text.length);
    // Responses of one commit go out as one chunk.
    if (!this.flushQueued) {
      this.flushQueued = true;
      setImmediate(() => {
        this.flushQueued = false;
        this.flush();
      });
    }
  }

  /** Writes what the back channel has not carried yet; true if anything was written. */
  private flush(): boolean {
    const back = this.back;
    if (!back) return false;
    const first = this.outbox[0]?.[0];
    if (first === undefined) return false;
    let at = Math.max(0, back.sentUpTo + 1 - first);
    if (at >= this.outbox.length) return false;
    const texts: string[] = [];
    // At least one array, however long, so that every array gets through.
    do {
      texts.push(this.outbox[at]![1]);
      back.chars += this.outbox[at]![1].length;
      at++;
    } while (at < this.outbox.length && back.chars < BACK_CHANNEL_CHARS);
    back.out.write(frame(`[${texts.join(',')}]`));
    back.sentUpTo = this.outbox[at - 1]![0];
    if (back.longPoll || back.chars >= BACK_CHANNEL_CHARS) this.closeBackChannel();
    return true;
  }

  private closeBackChannel(): void {
    if (!this.back) return;
    clearInterval(this.back.keepAlive);
    const { res, out } = this.back;
    // A client that went away has nothing to read a gzip stream's last bytes: it goes at once.
    if (out !== res && res.destroyed) out.destroy();
    else out.end();
    this.back = null;
    if (!this.ended) this.armExpiry();
  }

  // A client that went away without saying so would otherwise keep its listens open for ever.
  private armExpiry(): void {
    clearTimeout(this.expiry);
    this.expiry = setTimeout(() => this.end(), this.idleMs);
    this.expiry.unref();
  }
}

export interface SessionLimits {
  /** Open sessions past this end the oldest idle one (default 1,000). */
  maxSessions?: number;
  /** Unacknowledged bytes of all sessions past this end the oldest idle ones (64 MiB). */
  maxBytes?: number;
}

/**
 * The open sessions, least recently used first. A bound is kept by ending sessions, oldest idle
 * first, never by leaving out messages: the SDK answers a session's end with a new one and
 * resumes its listens.
 */
export class ChannelSessions {
  private readonly sessions = new Map<string, ChannelSession>();
  private bytes = 0;
  private readonly maxSessions: number;
  private readonly maxBytes: number;

  /** idleMs: how long a session without a back channel lives before its listens are closed. */
  constructor(
    private readonly engine: ListenEngine,
    private readonly idleMs = SESSION_IDLE_MS,
    limits: SessionLimits = {},
  ) {
    this.maxSessions = limits.maxSessions ?? MAX_SESSIONS;
    this.maxBytes = limits.maxBytes ?? MAX_BYTES;
  }

  create(): ChannelSession {
    while (this.sessions.size >= this.maxSessions) this.evictOne();
    const session = new ChannelSession(
      this.engine,
      (s) => this.sessions.delete(s.sid),
      this.idleMs,
      (s, bytes) => this.onActivity(s, bytes),
    );
    this.sessions.set(session.sid, session);
    return session;
  }

  private onActivity(session: ChannelSession, bytes: number): void {
    this.bytes += bytes;
    if (bytes > 0) {
      while (this.bytes > this.maxBytes && this.sessions.size > 0) this.evictOne();
    } else if (this.sessions.delete(session.sid)) {
      // A use moves the session to the end of the line.
      this.sessions.set(session.sid, session);
    }
  }

  private evictOne(): void {
    let oldest: ChannelSession | undefined;
    for (const session of this.sessions.values()) {
      oldest ??= session;
      if (session.idle) return void session.end();
    }
    oldest?.end();
  }

  get(sid: string | null): ChannelSession | undefined {
    return sid === null ? undefined : this.sessions.get(sid);
  }

  closeAll(): void {
    for (const session of this.sessions.values()) session.end();
  }
}
