import { startFirestoreServer } from './server';

// npx tsx tools/firestore-server/src/cli.ts [--port N] [--host H]

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : process.argv[i + 1];
}

async function main(): Promise<void> {
  const port = Number(option('port') ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a number from 0 to 65535, got ${option('port')}`);
  }
  const server = await startFirestoreServer({ host: option('host') ?? '127.0.0.1', port });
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
