import { credentials } from '@grpc/grpc-js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { WireValue } from '../../src/store/wireValue';
import { COLLECTIONS } from '../seed/dataset';
import type { WireFields } from './notation';

// The database as the data tools see it: documents of named collections, with their fields in the
// protocol's own values. The admin package's high-level client turns a real 3.0 into the whole
// number 3 on the way in and on the way out, so the tools speak through its generated protocol
// client (`v1.FirestoreClient`), which takes the same usual credentials and passes values as
// they are.

export type DatabaseTarget = {
  /** "host:port" of an emulator (the local server or any other); otherwise the real project. */
  emulator?: string;
  /** The project; for a real project, by default the one the credentials name. */
  projectId?: string;
};

export type Write =
  | { kind: 'set'; collection: string; id: string; fields: WireFields }
  | { kind: 'delete'; collection: string; id: string };

export type RawDatabase = {
  /** "projects/p/databases/(default)" */
  readonly name: string;
  readonly description: string;
  /** Every document of one collection, by id. */
  list(collection: string): Promise<Map<string, WireFields>>;
  /** Applies the writes in commits of at most MAX_COMMIT_WRITES; each commit is all or nothing. */
  write(writes: readonly Write[]): Promise<void>;
  close(): Promise<void>;
};

/** Firestore's limit on the writes of one commit. */
export const MAX_COMMIT_WRITES = 500;
/** Firestore refuses a request past 10 MiB; a commit is cut before its documents reach this. */
const MAX_COMMIT_BYTES = 8 * 1024 * 1024;

type GapicValue = Record<string, unknown> & { valueType?: string };
type GapicDocument = { name: string; fields?: Record<string, GapicValue> };

/** Every document of the app's collections, by collection and id. */
export async function listCollections(
  db: RawDatabase,
): Promise<Map<string, Map<string, WireFields>>> {
  const docs = new Map<string, Map<string, WireFields>>();
  for (const name of COLLECTIONS) docs.set(name, await db.list(name));
  return docs;
}

/**
 * A database setting that a tool refuses: nothing names a database, or an emulator is not given
 * as HOST:PORT. The tools print its message as it stands, on one line, and exit with code 2.
 */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** What a person sets so that a tool has a database to speak to; `emulator` says how a tool takes one. */
export const noDatabase = (emulator = '--emulator HOST:PORT') =>
  `no database is set: give ${emulator} for an emulator (npm start prints the address of its ` +
  'local server), or set Google credentials for a real project ' +
  '(GOOGLE_APPLICATION_CREDENTIALS=KEY.json, or gcloud auth application-default login)';

/**
 * Whether Google credentials are set where the Google sign-in looks for them without asking the
 * network: the key file that GOOGLE_APPLICATION_CREDENTIALS names, or the file that `gcloud auth
 * application-default login` writes (google-auth-library 10.5, googleauth.js,
 * _tryGetApplicationCredentialsFromWellKnownFile). Past those the sign-in asks the cloud metadata
 * server and runs `gcloud`, which reach beyond this machine; that happens only when it is asked
 * for by name, with METADATA_SERVER_DETECTION (on Google Cloud itself).
 */
export function credentialsSet(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.GOOGLE_APPLICATION_CREDENTIALS) return true;
  const metadata = env.METADATA_SERVER_DETECTION;
  if (metadata !== undefined && metadata !== 'none') return true;
  const config = process.platform === 'win32' ? env.APPDATA : env.HOME && join(env.HOME, '.config');
  return !!config && existsSync(join(config, 'gcloud', 'application_default_credentials.json'));
}

export async function openDatabase(target: DatabaseTarget): Promise<RawDatabase> {
  if (!target.emulator && !credentialsSet()) throw new SettingError(noDatabase());
  // Loaded only here: a tool that refuses its settings never loads the Google client at all.
  // `v1` is a getter on the package's exports, which a copy of them (Babel's, under jest) leaves
  // out; the module's own exports, its default, have it.
  const { v1 } = (await import('@google-cloud/firestore')).default;
  let client: InstanceType<typeof v1.FirestoreClient>;
  let callOptions = {};
  let projectId = target.projectId;
  if (target.emulator) {
    const at = target.emulator.lastIndexOf(':');
    const port = Number(target.emulator.slice(at + 1));
    if (at <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
      throw new SettingError(`the emulator must be given as HOST:PORT, not "${target.emulator}"`);
    }
    client = new v1.FirestoreClient({
      servicePath: target.emulator.slice(0, at).replace(/^\[(.*)\]$/, '$1'),
      port,
      sslCreds: credentials.createInsecure(),
      // Named here, the Google sign-in never asks a cloud metadata server for it, and an
      // emulator needs no sign-in.
      clientOptions: { universeDomain: 'googleapis.com' },
    });
    // What the admin client sends an emulator, so that security rules do not apply.
    callOptions = { otherArgs: { headers: { Authorization: 'Bearer owner' } } };
    projectId ??= 'demo-drelk';
  } else {
    client = new v1.FirestoreClient(projectId ? { projectId } : {});
    projectId ??= await client.getProjectId();
  }
  const name = `projects/${projectId}/databases/(default)`;

  async function commit(writes: object[]): Promise<void> {
    await client.commit({ database: name, writes }, callOptions);
  }

  return {
    name,
    description: target.emulator
      ? `the emulator at ${target.emulator} (project ${projectId})`
      : `project ${projectId}`,
    async list(collection) {
      const docs = new Map<string, WireFields>();
      const stream = client.runQuery(
        { parent: `${name}/documents`, structuredQuery: { from: [{ collectionId: collection }] } },
        callOptions,
      );
      for await (const response of stream as AsyncIterable<{ document?: GapicDocument }>) {
        const doc = response.document;
        if (!doc?.name) continue;
        docs.set(doc.name.slice(doc.name.lastIndexOf('/') + 1), fieldsFromGapic(doc.fields ?? {}));
      }
      return docs;
    },
    async write(writes) {
      let chunk: object[] = [];
      let bytes = 0;
      for (const w of writes) {
        const docName = `${name}/documents/${w.collection}/${w.id}`;
        const write =
          w.kind === 'delete'
            ? { delete: docName }
            : { update: { name: docName, fields: w.fields } };
        const size = Buffer.byteLength(JSON.stringify(write));
        if (
          chunk.length > 0 &&
          (chunk.length === MAX_COMMIT_WRITES || bytes + size > MAX_COMMIT_BYTES)
        ) {
          await commit(chunk);
          chunk = [];
          bytes = 0;
        }
        chunk.push(write);
        bytes += size;
      }
      if (chunk.length > 0) await commit(chunk);
    },
    close: () => client.close(),
  };
}

/**
 * The generated client decodes every field of a Value with its default (stringValue "" beside an
 * integerValue); `valueType` names the one that is set. int64 comes as digits, bytes as a Buffer.
 */
function valueFromGapic(value: GapicValue): WireValue {
  switch (value.valueType) {
    case 'mapValue': {
      const map = value.mapValue as { fields?: Record<string, GapicValue> };
      return { mapValue: { fields: fieldsFromGapic(map.fields ?? {}) } };
    }
    case 'arrayValue': {
      const list = value.arrayValue as { values?: GapicValue[] };
      return { arrayValue: { values: (list.values ?? []).map(valueFromGapic) } };
    }
    case 'timestampValue': {
      const t = value.timestampValue as { seconds?: string | number; nanos?: number };
      return { timestampValue: { seconds: String(t.seconds ?? 0), nanos: t.nanos ?? 0 } };
    }
    case 'bytesValue':
      return { bytesValue: Buffer.from(value.bytesValue as Uint8Array).toString('base64') };
    case 'geoPointValue': {
      const g = value.geoPointValue as { latitude?: number; longitude?: number };
      return { geoPointValue: { latitude: g.latitude ?? 0, longitude: g.longitude ?? 0 } };
    }
    case 'integerValue':
      return { integerValue: String(value.integerValue) };
    case 'nullValue':
      return { nullValue: 'NULL_VALUE' };
    case undefined:
      return { nullValue: 'NULL_VALUE' };
    default:
      return { [value.valueType]: value[value.valueType] } as WireValue;
  }
}

function fieldsFromGapic(fields: Record<string, GapicValue>): WireFields {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, valueFromGapic(v)]));
}
