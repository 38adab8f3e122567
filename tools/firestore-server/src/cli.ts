import { parseArgs } from 'node:util';
import { startFirestoreServer } from './server';

// npx tsx tools/firestore-server/src/cli.ts [--port N] [--host H] [--allow-origin URL]...
//   [--max-connections N]

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      // A browser origin allowed besides loopback ones; may be given more than once.
      'allow-origin': { type: 'string', multiple: true, default: [] },
      // Keep it under the open-file limit (ulimit -n), less about 50 for the process itself.
      'max-connections': { type: 'string', default: '900' },
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, got ${values.port}`);
  }
  const maxConnections = Number(values['max-connections']);
  if (!/^\d+$/.test(values['max-connections']) || maxConnections < 1) {
    throw new Error(
      `--max-connections needs a whole number from 1, got ${values['max-connections']}`,
    );
  }
  const server = await startFirestoreServer({
    host: values.host,
    port,
    allowOrigins: values['allow-origin'],
    maxConnections,
  });
  const shutdown = () => {
    void server.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // Printed last: whoever waits for this line may signal at once.
  console.log(`Firestore server listening on ${server.host}:${server.port}`);
}

main().catch((err: unknown) => {
  console.error(`firestore-server: ${(err as Error).message}`);
  process.exit(1);
});
