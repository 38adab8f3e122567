import { Server, ServerCredentials } from '@grpc/grpc-js';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { createFirestoreService, withLenientDecoding } from './grpcService';
import { createHttpHandler } from './http';
import { ListenEngine } from './listen';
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
  /** How many deleted documents are remembered for resumed listens (default 10 000). */
  tombstones?: number;
}

export interface RunningFirestoreServer {
  host: string;
  port: number;
  stop(): Promise<void>;
}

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
  const store = new Store(options.tombstones);
  const engine = new ListenEngine(store);
  const channels = new ChannelSessions(engine, options.channelIdleMs);

  const grpc = new Server();
  grpc.addService(
    withLenientDecoding(loadFirestoreService()),
    createFirestoreService(store, engine),
  );
  const injector = grpc.createConnectionInjector(ServerCredentials.createInsecure());

  const http = createHttpServer(createHttpHandler(store, engine, channels));
  http.on('clientError', (_err, socket) => {
    if (socket.writable) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\nmalformed HTTP request\n');
    } else socket.destroy();
  });

  const sockets = new Set<Socket>();
  const tcp = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    sniff(socket, (s, isHttp2) => {
      // Node's HTTP/2 session reads the bytes put back itself; HTTP/1.1 needs the socket flowing.
      if (isHttp2) injector.injectConnection(s);
      else {
        http.emit('connection', s);
        s.resume();
      }
    });
  });
  const port = await listen(tcp, options.port ?? 0, host);

  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= new Promise<void>((resolve) => {
      channels.closeAll();
      engine.closeAll();
      injector.destroy();
      grpc.forceShutdown();
      http.closeAllConnections();
      for (const socket of sockets) socket.destroy();
      tcp.close(() => resolve());
    }));
  return { host, port, stop };
}
