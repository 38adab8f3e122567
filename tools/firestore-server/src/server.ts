import { Server, ServerCredentials } from '@grpc/grpc-js';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { createFirestoreService, withLenientDecoding } from './grpcService';
import { createHttpHandler, MAX_BODY_BYTES } from './http';
import { ListenEngine } from './listen';
import { createAccess } from './origins';
import { loadFirestoreService } from './protos';
import { Store } from './store';
import { ChannelSessions } from './webchannel';

export interface FirestoreServerOptions {
  host?: string;
  /** 0 picks any free port. */
  port?: number;
  /**
   * How long a browser session whose back channel has closed lives on before its listens are
   * closed (default 60 s). Tests that open and close browsers shorten it, so that one test's
   * closed pages do not count among the next one's listens.
   */
  channelIdleMs?: number;
  /** Browser origins allowed besides loopback ones (http://localhost:*, 127.0.0.1, [::1]). */
  allowOrigins?: readonly string[];
  /** A connection that sends nothing for this long is closed (default 30 s). */
  idleTimeoutMs?: number;
  /** How long a client may take to send a request's headers (default 10 s)... */
  headersTimeoutMs?: number;
  /** ...and the whole request, body included (default 30 s). */
  requestTimeoutMs?: number;
  /**
   * Open connections past this close the oldest that has no request in progress (default 900,
   * under the common limit of 1,024 open files; keep it under the process's own limit).
   */
  maxConnections?: number;
  /** Open browser sessions past this end the oldest idle one (default 1,000). */
  maxChannelSessions?: number;
  /** Bytes all browser sessions may hold unacknowledged before the oldest idle ends (64 MiB). */
  maxChannelBytes?: number;
  /** How many deleted documents are remembered for resumed listens (default 10 000). */
  tombstones?: number;
}

export interface RunningFirestoreServer {
  host: string;
  port: number;
  /** Allows one more browser origin, e.g. the web app's once its server is up. */
  allowOrigin(origin: string): void;
  stop(): Promise<void>;
}

const DEFAULTS = {
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  maxConnections: 900,
};

/** How long a refused connection may read its answer before it is closed regardless. */
const LINGER_MS = 1000;

// Every HTTP/2 connection opens with this preface; gRPC gets those, HTTP/1.1 gets the rest.
const PREFACE = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');

type Route = (socket: Socket, isHttp2: boolean) => void;

function sniff(socket: Socket, route: Route): void {
  let seen = Buffer.alloc(0);
  const onData = (chunk: Buffer) => {
    seen = Buffer.concat([seen, chunk]);
    const n = Math.min(seen.length, PREFACE.length);
    const isHttp2 = seen.subarray(0, n).equals(PREFACE.subarray(0, n));
    if (isHttp2 && seen.length < PREFACE.length) return;
    socket.off('data', onData);
    socket.pause();
    socket.unshift(seen);
    route(socket, isHttp2);
  };
  socket.on('data', onData);
}

// As gRPC names a call's peer.
const peerOf = (socket: Socket) => `${socket.remoteAddress}:${socket.remotePort}`;

function listen(server: TcpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Starts an in-memory Firestore on one port: gRPC for Node clients, WebChannel and admin HTTP. */
export async function startFirestoreServer(
  options: FirestoreServerOptions = {},
): Promise<RunningFirestoreServer> {
  const host = options.host ?? '127.0.0.1';
  const { idleTimeoutMs, headersTimeoutMs, requestTimeoutMs, maxConnections } = {
    ...DEFAULTS,
    ...options,
  };
  const access = createAccess(options.allowOrigins ?? [], host);
  const store = new Store(options.tombstones);
  const engine = new ListenEngine(store);
  const channels = new ChannelSessions(engine, options.channelIdleMs, {
    maxSessions: options.maxChannelSessions,
    maxBytes: options.maxChannelBytes,
  });

  /**
   * Requests in progress per connection, by the peer's address and port (what a gRPC call knows
   * of its connection): these connections are the last a full server closes.
   */
  const inProgress = new Map<string, number>();
  const started = (peer: string) => inProgress.set(peer, (inProgress.get(peer) ?? 0) + 1);
  const ended = (peer: string) => {
    const left = (inProgress.get(peer) ?? 1) - 1;
    if (left > 0) inProgress.set(peer, left);
    else inProgress.delete(peer);
  };

  // An HTTP/2 connection without a call for the idle time is sent away; open Listen calls keep it.
  // Requests may be as large as Firestore takes (the library's own default is 4 MiB).
  const grpc = new Server({
    'grpc.max_connection_idle_ms': idleTimeoutMs,
    'grpc.max_receive_message_length': MAX_BODY_BYTES,
    'grpc.max_send_message_length': MAX_BODY_BYTES,
  });
  grpc.addService(
    withLenientDecoding(loadFirestoreService()),
    createFirestoreService(store, engine, { started, ended }),
  );
  const injector = grpc.createConnectionInjector(ServerCredentials.createInsecure());

  const http = createHttpServer(
    {
      headersTimeout: headersTimeoutMs,
      requestTimeout: requestTimeoutMs,
      keepAliveTimeout: Math.min(5000, idleTimeoutMs / 2),
      connectionsCheckingInterval: Math.max(10, Math.min(headersTimeoutMs, requestTimeoutMs) / 4),
    },
    createHttpHandler(store, engine, channels, access),
  );
  http.timeout = idleTimeoutMs;
  // Node checks the header and request times only once a server listens; this one is handed its
  // connections instead, so it is told it listens.
  http.emit('listening');
  // The answer is written and the connection closed a moment later whether or not the client
  // reads it: a client that never reads must not keep the socket (it would wait for the
  // client's end, for up to the idle time).
  const refuse = (socket: Socket, answer: string) => {
    if (!socket.writable) return void socket.destroy();
    socket.end(answer);
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
  const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';
  http.on('clientError', (err: NodeJS.ErrnoException, socket: Socket) =>
    refuse(
      socket,
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? TIMED_OUT
        : 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\nmalformed HTTP request\n',
    ),
  );
  /** Connections whose request is still waiting for the rest of its body. */
  const awaitingBody = new Set<Socket>();
  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const peer = peerOf(req.socket);
    started(peer);
    res.once('close', () => ended(peer));
    if (!req.complete) {
      const socket = req.socket as Socket;
      awaitingBody.add(socket);
      const done = () => awaitingBody.delete(socket);
      req.once('end', done);
      res.once('close', done);
    }
  });
  // A body that stops coming gets its 408 here: the idle time (as long as the request time by
  // default) would otherwise end the socket first, without a word.
  http.on('timeout', (socket: Socket) => {
    if (awaitingBody.has(socket)) refuse(socket, TIMED_OUT);
    else socket.destroy();
  });

  /** Open connections, oldest first, each with its peer. */
  const sockets = new Map<Socket, string>();
  const tcp = createTcpServer((socket) => {
    sockets.set(socket, peerOf(socket));
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    const onIdle = () => socket.destroy();
    socket.setTimeout(idleTimeoutMs, onIdle);
    // Past the bound the oldest connection without a request in progress goes, whatever it has
    // sent: a client trickling header lines has no request yet. At worst that is this new one.
    if (sockets.size > maxConnections) {
      for (const [s, peer] of sockets) {
        if (!inProgress.has(peer)) {
          s.destroy();
          break;
        }
      }
    }
    if (socket.destroyed) return;
    sniff(socket, (s, isHttp2) => {
      // From here each protocol keeps its own times: HTTP/1.1's own, and gRPC's idle limit.
      s.setTimeout(0);
      s.off('timeout', onIdle);
      // Node's HTTP/2 session reads the bytes put back itself; HTTP/1.1 needs the socket flowing.
      if (isHttp2) injector.injectConnection(s);
      else {
        http.emit('connection', s);
        s.resume();
      }
    });
  });
  const port = await listen(tcp, options.port ?? 0, host);
  // Out of open files a connection cannot be taken; the server goes on with those it has.
  let warnedAt = -Infinity;
  tcp.on('error', (err: NodeJS.ErrnoException) => {
    if (performance.now() - warnedAt < 10_000) return;
    warnedAt = performance.now();
    console.error(
      `firestore-server: cannot take a connection (${err.code ?? err.message}); ` +
        'is maxConnections under the open-file limit?',
    );
  });

  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= new Promise<void>((resolve) => {
      channels.closeAll();
      engine.closeAll();
      injector.destroy();
      grpc.forceShutdown();
      http.closeAllConnections();
      http.close();
      for (const socket of sockets.keys()) socket.destroy();
      tcp.close(() => resolve());
    }));
  return { host, port, allowOrigin: (origin) => access.allowOrigin(origin), stop };
}
