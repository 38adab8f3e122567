import { status } from '@grpc/grpc-js';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { ListenEngine } from './listen';
import type { Access } from './origins';
import { fromProtoJson, parseJson, toProtoJson } from './protoJson';
import { statusName, toRpcError } from './rpcError';
import { refuseOversizeWrites } from './values';
import type { Store } from './store';
import { BadChannelRequest, frame, parseForwardBody, type ChannelSessions } from './webchannel';
import type { Write } from './writes';

const CHANNEL = '/google.firestore.v1.Firestore/Listen/channel';
const RESET = /^\/emulator\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents$/;
const LISTENS = /^\/emulator\/v1\/projects\/([^/]+)\/listens$/;
const COMMIT = /^\/v1\/(projects\/[^/]+\/databases\/[^/]+)\/documents:commit$/;
/** Cloud Firestore's own limit on a request. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;

const HTTP_STATUS: Partial<Record<status, number>> = {
  [status.INVALID_ARGUMENT]: 400,
  [status.FAILED_PRECONDITION]: 400,
  [status.NOT_FOUND]: 404,
  [status.ALREADY_EXISTS]: 409,
};

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const LINGER_MS = 1000;
const tooLarge = () => new HttpError(413, `request body larger than ${MAX_BODY_BYTES} bytes`);

// A body past the limit is answered 413 as soon as its length or its bytes say so, never read whole.
function readBody(req: IncomingMessage): Promise<string> {
  if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.off('data', onData);
        chunks.length = 0;
        reject(tooLarge());
      } else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Whether an Accept-Encoding header takes gzip, as a browser's always does: Google's front end
 * then sends every answer gzipped, and so does this server, so that a page here pays what it
 * pays there (on a phone's network, the bytes of the first list are most of its wait).
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const list = Array.isArray(header) ? header.join(',') : (header ?? '');
  return list.split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

function send(res: ServerResponse, code: number, body: string, type = 'application/json') {
  const headers: Record<string, string> = { 'Content-Type': `${type}; charset=utf-8` };
  if (!acceptsGzip(res.req.headers['accept-encoding']))
    return void res.writeHead(code, headers).end(body);
  res.writeHead(code, { ...headers, 'Content-Encoding': 'gzip' });
  res.end(gzipSync(body));
}

/** What a state-changing endpoint takes: never a type a page may send without a preflight. */
function requireType(req: IncomingMessage, type: string): void {
  const given = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (given !== type) {
    throw new HttpError(415, `this endpoint takes ${type}, not "${given || 'no content type'}"`);
  }
}

export function createHttpHandler(
  store: Store,
  engine: ListenEngine,
  channels: ChannelSessions,
  access: Access,
) {
  async function channel(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const params = url.searchParams;
    const session = channels.get(params.get('SID'));
    if (params.get('TYPE') === 'terminate') {
      session?.end();
      return send(res, 200, '', 'text/plain');
    }
    if (params.has('SID') && !session) {
      // The client looks for this text past the start of a 400 body to start a new session.
      return send(res, 400, 'Error: Unknown SID', 'text/plain');
    }
    if (req.method === 'GET' && session && params.get('TYPE') === 'xmlhttp') {
      const longPoll = params.get('CI') === '1';
      return session.openBackChannel(
        res,
        Number(params.get('AID')),
        longPoll,
        Number(params.get('TO')),
        acceptsGzip(req.headers['accept-encoding']),
      );
    }
    if (req.method !== 'POST') throw new HttpError(400, 'unsupported channel request');
    requireType(req, 'application/x-www-form-urlencoded');
    const requests = parseForwardBody(new URLSearchParams(await readBody(req)));
    if (!session) {
      const created = channels.create();
      created.receive(requests);
      return send(res, 200, frame(JSON.stringify([[0, ['c', created.sid, '', 8]]])), 'text/plain');
    }
    session.ack(Number(params.get('AID')));
    session.receive(requests);
    send(res, 200, frame(JSON.stringify(session.status())), 'text/plain');
  }

  async function commit(req: IncomingMessage, res: ServerResponse, database: string) {
    requireType(req, 'application/json');
    const badBody = (err: unknown) =>
      err instanceof HttpError ? err : new HttpError(400, `bad commit body: ${String(err)}`);
    let raw: unknown;
    try {
      raw = parseJson(await readBody(req));
    } catch (err) {
      throw badBody(err);
    }
    try {
      // A document past 1 MiB is refused before the body is converted and checked whole.
      refuseOversizeWrites(raw);
      let body: { writes?: Write[] };
      try {
        body = fromProtoJson(raw) as { writes?: Write[] };
      } catch (err) {
        throw badBody(err);
      }
      send(res, 200, JSON.stringify(toProtoJson(store.commit(database, body.writes ?? []))));
    } catch (err) {
      if (err instanceof HttpError) throw err;
      const e = toRpcError(err);
      const code = HTTP_STATUS[e.code] ?? 500;
      send(
        res,
        code,
        JSON.stringify({ error: { code, message: e.message, status: statusName(e.code) } }),
      );
    }
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, 'bad percent-encoding in path');
    }
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      const headers = req.headers['access-control-request-headers'];
      if (headers) res.setHeader('Access-Control-Allow-Headers', headers);
      res.setHeader('Access-Control-Max-Age', '600');
      return void res.writeHead(204).end();
    }
    if (path === CHANNEL) return channel(req, res, url);
    const reset = RESET.exec(path);
    if (reset && req.method === 'DELETE') {
      store.reset(reset[1]!);
      return send(res, 200, '{}');
    }
    const listens = LISTENS.exec(path);
    if (listens && req.method === 'GET') {
      return send(res, 200, JSON.stringify(engine.countTargets(listens[1]!)));
    }
    const commitPath = COMMIT.exec(path);
    if (commitPath && req.method === 'POST') return commit(req, res, commitPath[1]!);
    if (path === '/' && req.method === 'GET') return send(res, 200, 'Ok\n', 'text/plain');
    throw new HttpError(404, `no such endpoint: ${req.method} ${path}`);
  }

  // Checked before anything else: a page on another site, or one that reached this port through
  // a rebound DNS name, gets nothing done and learns nothing.
  function refused(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    let why: string | undefined;
    if (!access.hostAllowed(req.headers.host)) {
      why = `Host ${JSON.stringify(req.headers.host ?? '')} is not a loopback name`;
    } else if (origin !== undefined && !access.originAllowed(origin)) {
      why = `Origin ${JSON.stringify(origin)} is not allowed (see --allow-origin)`;
    }
    if (!why) {
      if (origin !== undefined) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Access-Control-Allow-Credentials', 'true');
      }
      res.setHeader('Vary', 'Origin, Accept-Encoding');
      return false;
    }
    res.shouldKeepAlive = false;
    send(res, 403, `${why}\n`, 'text/plain');
    return true;
  }

  return (req: IncomingMessage, res: ServerResponse) => {
    if (refused(req, res)) return;
    route(req, res).catch((err: unknown) => {
      const code =
        err instanceof HttpError ? err.statusCode : err instanceof BadChannelRequest ? 400 : 500;
      if (code === 500) console.error('firestore-server:', err);
      if (res.headersSent) return void res.destroy();
      // The rest of a refused body is thrown away unread for a moment, so that the client sees
      // the answer before the connection closes (closing at once would reset it).
      if (code === 413) {
        req.resume();
        res.on('finish', () => setTimeout(() => req.socket.destroy(), LINGER_MS).unref());
      }
      send(res, code, `${(err as Error).message}\n`, 'text/plain');
    });
  };
}
