import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A loopback TCP proxy in front of a server, for tests of a client on a bad network. It can
 * refuse connections (its port closed), hold them (accepted, nothing forwarded either way until
 * released), cut every open connection, and pass traffic again.
 */
export type TcpProxy = {
  port: number;
  /** Closes the port: new connections are refused. Open ones are cut. */
  refuse(): Promise<void>;
  /** Accepts connections but forwards nothing, in either direction, until pass(). */
  hold(): Promise<void>;
  /** Cuts every open connection; new ones go on being served as before. */
  cut(): void;
  /** Forwards traffic again; held connections go through with what they had buffered. */
  pass(): Promise<void>;
  stop(): Promise<void>;
};

type Pair = { client: Socket; upstream?: Socket; held: Buffer[]; release?: () => void };

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const pairs = new Set<Pair>();
  let holding = false;
  let server: Server | undefined;

  const forward = (pair: Pair) => {
    const upstream = connect(target.port, target.host);
    pair.upstream = upstream;
    upstream.on('error', () => pair.client.destroy());
    pair.client.on('error', () => upstream.destroy());
    upstream.on('close', () => pair.client.destroy());
    pair.client.on('close', () => upstream.destroy());
    for (const chunk of pair.held.splice(0)) upstream.write(chunk);
    pair.client.pipe(upstream);
    upstream.pipe(pair.client);
  };

  const accept = (client: Socket) => {
    const pair: Pair = { client, held: [] };
    pairs.add(pair);
    client.on('close', () => pairs.delete(pair));
    client.on('error', () => client.destroy());
    if (!holding) return forward(pair);
    const keep = (chunk: Buffer) => pair.held.push(chunk);
    client.on('data', keep);
    pair.release = () => {
      client.off('data', keep);
      forward(pair);
    };
  };

  const open = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const next = createServer(accept);
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        server = next;
        const address = next.address();
        resolve(typeof address === 'object' && address ? address.port : port);
      });
    });

  const close = () =>
    new Promise<void>((resolve) => {
      const current = server;
      server = undefined;
      if (!current) return resolve();
      current.close(() => resolve());
    });

  const cut = () => {
    for (const pair of pairs) {
      pair.client.destroy();
      pair.upstream?.destroy();
    }
    pairs.clear();
  };

  const port = await open(0);
  return {
    port,
    async refuse() {
      const closing = close();
      cut();
      await closing;
    },
    async hold() {
      holding = true;
      if (!server) await open(port);
    },
    cut,
    async pass() {
      holding = false;
      if (!server) await open(port);
      for (const pair of pairs) {
        const release = pair.release;
        delete pair.release;
        release?.();
      }
    },
    async stop() {
      const closing = close();
      cut();
      await closing;
    },
  };
}
