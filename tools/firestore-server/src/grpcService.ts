import {
  type ServerDuplexStream,
  type ServerUnaryCall,
  type ServerWritableStream,
  type ServiceDefinition,
  type UntypedServiceImplementation,
  type sendUnaryData,
} from '@grpc/grpc-js';
import { randomBytes } from 'node:crypto';
import type { ListenEngine, ListenRequest } from './listen';
import { parseDocumentName, parseParentName } from './names';
import { compileQuery, project, type StructuredQuery } from './query';
import { invalid, toRpcError } from './rpcError';
import type { Store } from './store';
import { fromMicros } from './timestamps';
import type { Write } from './writes';

// Requests that fail to decode reach the handler as this marker, so that they can be answered
// INVALID_ARGUMENT (grpc-js itself would say INTERNAL).
const MALFORMED = Symbol('malformed');
type Request = Record<string, unknown> & { [MALFORMED]?: string };

export function withLenientDecoding(service: ServiceDefinition): ServiceDefinition {
  return Object.fromEntries(
    Object.entries(service).map(([name, method]) => [
      name,
      {
        ...method,
        requestDeserialize: (bytes: Buffer) => {
          try {
            return method.requestDeserialize(bytes);
          } catch (err) {
            return { [MALFORMED]: `malformed ${name} request: ${(err as Error).message}` };
          }
        },
      },
    ]),
  );
}

function checked<T>(request: Request): T {
  if (request[MALFORMED]) throw invalid(request[MALFORMED]);
  return request as T;
}

const asStatus = (err: unknown) => {
  const e = toRpcError(err);
  return { code: e.code, details: e.message };
};

function unary<T>(handle: (request: T) => object) {
  return (call: ServerUnaryCall<Request, object>, callback: sendUnaryData<object>) => {
    try {
      callback(null, handle(checked<T>(call.request)));
    } catch (err) {
      callback(asStatus(err));
    }
  };
}

function streaming<T>(handle: (request: T) => object[]) {
  return (call: ServerWritableStream<Request, object>) => {
    try {
      for (const response of handle(checked<T>(call.request))) call.write(response);
      call.end();
    } catch (err) {
      call.emit('error', asStatus(err));
    }
  };
}

function checkDatabase(database: unknown): string {
  if (typeof database !== 'string' || !/^projects\/[^/]+\/databases\/[^/]+$/.test(database)) {
    throw invalid(`bad database name: ${String(database)}`);
  }
  return database;
}

interface ReadOptions {
  newTransaction?: object;
}

/** Reads that open a transaction hand its id back with the first answer. */
function withTransaction(responses: object[], request: ReadOptions): object[] {
  if (!request.newTransaction || responses.length === 0) return responses;
  return [{ ...responses[0], transaction: randomBytes(16) }, ...responses.slice(1)];
}

/** Told when a long-lived call starts and ends on a connection, named by its peer. */
export interface CallsInProgress {
  started(peer: string): void;
  ended(peer: string): void;
}

export function createFirestoreService(
  store: Store,
  engine: ListenEngine,
  calls: CallsInProgress = { started: () => {}, ended: () => {} },
): UntypedServiceImplementation {
  const readTime = () => fromMicros(store.clock.read());
  return {
    Commit: unary((r: { database?: string; writes?: Write[] }) =>
      store.commit(checkDatabase(r.database), r.writes ?? []),
    ),
    BatchWrite: unary((r: { database?: string; writes?: Write[] }) => {
      const results = store.writeEach(checkDatabase(r.database), r.writes ?? []);
      return {
        writeResults: results.map((x) => ('code' in x ? {} : x)),
        status: results.map((x) =>
          'code' in x ? { code: x.code, message: x.message } : { code: 0 },
        ),
      };
    }),
    BeginTransaction: unary(() => ({ transaction: randomBytes(16) })),
    Rollback: unary(() => ({})),
    BatchGetDocuments: streaming(
      (r: ReadOptions & { documents?: string[]; mask?: { fieldPaths?: string[] } }) => {
        const time = readTime();
        const select = r.mask && {
          fields: (r.mask.fieldPaths ?? []).map((fieldPath) => ({ fieldPath })),
        };
        const responses = (r.documents ?? []).map((name) => {
          parseDocumentName(name);
          const doc = store.get(name);
          return doc
            ? { found: project(doc, select), readTime: time }
            : { missing: name, readTime: time };
        });
        return withTransaction(responses, r);
      },
    ),
    RunQuery: streaming(
      (r: ReadOptions & { parent?: string; structuredQuery?: StructuredQuery }) => {
        const q = compileQuery(r.parent ?? '', r.structuredQuery ?? {});
        const time = readTime();
        const docs = q.run(store.documents(q.database));
        const responses = docs.map((d) => ({
          document: project(d, r.structuredQuery?.select),
          readTime: time,
        }));
        return withTransaction(responses.length ? responses : [{ readTime: time }], r);
      },
    ),
    ListCollectionIds: unary((r: { parent?: string }) => {
      const { database, path } = parseParentName(r.parent);
      const ids = new Set<string>();
      for (const doc of store.documents(database)) {
        const docPath = parseDocumentName(doc.name).path;
        if (docPath.length > path.length && path.every((s, i) => docPath[i] === s)) {
          ids.add(docPath[path.length]!);
        }
      }
      return { collectionIds: [...ids].sort(), nextPageToken: '' };
    }),
    // Every other call is answered within its handler; only a Listen outlives it.
    Listen: (call: ServerDuplexStream<Request, object>) => {
      const peer = call.getPeer();
      calls.started(peer);
      const stream = engine.open(
        (response) => call.write(response),
        () => calls.ended(peer),
      );
      call.on('data', (request: Request) => {
        try {
          stream.handle(checked<ListenRequest>(request));
        } catch (err) {
          stream.close();
          call.emit('error', asStatus(err));
        }
      });
      call.on('end', () => {
        stream.close();
        call.end();
      });
      call.on('cancelled', () => stream.close());
      call.on('error', () => stream.close());
    },
  };
}
