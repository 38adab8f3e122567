type Stoppable = { stop(): Promise<void> };

export default async function globalTeardown(): Promise<void> {
  const servers = (globalThis as { e2eServers?: { firestore: Stoppable; web: Stoppable } })
    .e2eServers;
  await servers?.web.stop();
  await servers?.firestore.stop();
}
