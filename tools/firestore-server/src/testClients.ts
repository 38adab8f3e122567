// Clients for the server's own tests: the admin client and the firebase SDK, pointed at a server.
import { Firestore as AdminFirestore } from '@google-cloud/firestore';
import { credentials, makeGenericClientConstructor } from '@grpc/grpc-js';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { loadFirestoreService } from './protos';

export const PROJECT = 'demo-drelk';
export const DATABASE = `projects/${PROJECT}/databases/(default)`;

export function adminClient(port: number): AdminFirestore {
  return new AdminFirestore({ projectId: PROJECT, host: `127.0.0.1:${port}`, ssl: false });
}

let apps = 0;

export function sdkClient(port: number): { db: Firestore; close(): Promise<void> } {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'x' }, `test-${++apps}`);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return {
    db,
    close: async () => {
      await terminate(db);
      await deleteApp(app);
    },
  };
}

/** Polls until check passes (it throws until then), for at most timeoutMs. */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 30_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

type RawCall = (request: object, callback: (err: Error | null, response: unknown) => void) => void;
type RawStream = (request: object) => NodeJS.ReadableStream;
type RawDuplex = () => import('node:stream').Duplex;

/** A bare gRPC client on the server's own protos, for requests the admin client would rewrite. */
export function rawClient(port: number) {
  const Client = makeGenericClientConstructor(loadFirestoreService(), 'Firestore');
  const client = new Client(`127.0.0.1:${port}`, credentials.createInsecure()) as unknown as Record<
    string,
    unknown
  > & { close(): void };
  return {
    unary: <T>(method: string, request: object) =>
      new Promise<T>((resolve, reject) =>
        (client[method] as RawCall).call(client, request, (err, res) =>
          err ? reject(err) : resolve(res as T),
        ),
      ),
    stream: async <T>(method: string, request: object) => {
      const results: T[] = [];
      for await (const item of (client[method] as RawStream).call(client, request)) {
        results.push(item as T);
      }
      return results;
    },
    duplex: (method: string) => (client[method] as RawDuplex).call(client),
    close: () => client.close(),
  };
}

const CHANNEL = '/google.firestore.v1.Firestore/Listen/channel';

/** Splits a WebChannel body into its chunks, checking each length prefix (UTF-16 units). */
export function parseFrames(body: string): unknown[] {
  const chunks: unknown[] = [];
  for (let at = 0; at < body.length;) {
    const nl = body.indexOf('\n', at);
    const length = Number(body.slice(at, nl));
    const text = body.slice(nl + 1, nl + 1 + length);
    if (nl < 0 || text.length !== length) throw new Error(`bad frame at ${at} in ${body}`);
    chunks.push(JSON.parse(text));
    at = nl + 1 + length;
  }
  return chunks;
}

/** The browser SDK's channel, spoken by hand, with long polling so every answer ends. */
export function rawChannel(port: number) {
  const url = (params: Record<string, string>) =>
    `http://127.0.0.1:${port}${CHANNEL}?${new URLSearchParams({ VER: '8', database: DATABASE, ...params })}`;
  const form = (ofs: number, requests: object[]) =>
    new URLSearchParams({
      count: String(requests.length),
      ofs: String(ofs),
      ...Object.fromEntries(requests.map((r, i) => [`req${i}___data__`, JSON.stringify(r)])),
    }).toString();
  const post = (params: Record<string, string>, body: string) =>
    fetch(url(params), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: 'http://localhost:8081',
      },
      body,
    });
  return {
    url,
    post,
    form,
    async open(requests: object[]): Promise<string> {
      const res = await post({ RID: '1', CVER: '22' }, form(0, requests));
      const [[[, [c, sid]]]] = parseFrames(await res.text()) as [[[number, [string, string]]]];
      if (c !== 'c') throw new Error('no session in handshake');
      return sid;
    },
    send: (sid: string, ofs: number, requests: object[]) =>
      post({ SID: sid, RID: String(ofs + 1), AID: '0' }, form(ofs, requests)),
    /** One long poll of the back channel: the arrays after aid, as [id, payload]. */
    async poll(sid: string, aid: number): Promise<[number, unknown[]][]> {
      const res = await fetch(
        url({ RID: 'rpc', SID: sid, AID: String(aid), CI: '1', TYPE: 'xmlhttp' }),
      );
      if (res.status !== 200) throw new Error(`poll answered ${res.status}: ${await res.text()}`);
      return (parseFrames(await res.text()) as [number, unknown[]][][]).flat();
    },
  };
}

/** The server's own HTTP endpoints for tests: reset, open listens, and raw commits. */
export function adminHttp(port: number, project = PROJECT) {
  const base = `http://127.0.0.1:${port}`;
  const database = `projects/${project}/databases/(default)`;
  return {
    async reset(): Promise<void> {
      const res = await fetch(`${base}/emulator/v1/${database}/documents`, { method: 'DELETE' });
      // Every answer is read to its end: fetch holds a connection whose body was left unread
      // open for seconds after the server has gone, and a jest worker with one cannot exit.
      const text = await res.text();
      if (!res.ok) throw new Error(`reset answered ${res.status}: ${text}`);
    },
    /** Open query listen targets by collection, e.g. {"champions": 1}. */
    async listens(): Promise<Record<string, number>> {
      const res = await fetch(`${base}/emulator/v1/projects/${project}/listens`);
      if (!res.ok) throw new Error(`listens answered ${res.status}`);
      return (await res.json()) as Record<string, number>;
    },
    /** One commit of raw protocol writes, as the REST API takes them. */
    async commit(writes: readonly object[]): Promise<void> {
      const res = await fetch(`${base}/v1/${database}/documents:commit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`commit answered ${res.status}: ${text}`);
    },
    /** Writes one document's raw protocol values: a whole-valued real stays real. */
    async writeRaw(collection: string, id: string, fields: Record<string, unknown>): Promise<void> {
      await this.commit([
        { update: { name: `${database}/documents/${collection}/${id}`, fields } },
      ]);
    },
  };
}
