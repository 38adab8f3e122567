import { loadSync } from '@grpc/proto-loader';
import type { ServiceDefinition } from '@grpc/grpc-js';
import path from 'node:path';

// The admin client ships the Firestore protos; loading them keeps the server on the same schema.
const PROTOS = path.join(
  path.dirname(require.resolve('@google-cloud/firestore/package.json')),
  'build/protos',
);

export function loadFirestoreService(): ServiceDefinition {
  const definition = loadSync('google/firestore/v1/firestore.proto', {
    includeDirs: [PROTOS],
    longs: String,
    enums: String,
    defaults: false,
    oneofs: false,
  });
  return definition['google.firestore.v1.Firestore'] as ServiceDefinition;
}
