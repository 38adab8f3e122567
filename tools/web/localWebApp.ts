import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type RunningFirestoreServer, startFirestoreServer } from '../firestore-server/src/server';
import { exportWeb } from './exportWeb';
import { checkPortFree, type StaticServer, serveStatic } from './staticServer';

export type LocalWebApp = {
  firestore: RunningFirestoreServer;
  /** "host:port" of the local Firestore server, as the web build was told. */
  emulatorHost: string;
  web: StaticServer;
  /** The exported web build that `web` serves, as a host would serve it. */
  outputDir: string;
  stop(): Promise<void>;
};

/**
 * A fresh local Firestore server, the web build exported against it, and a static server for
 * that export, on localhost. Used by `npm start`, the browser tests and the benchmark.
 */
export async function startLocalWebApp(
  options: {
    firestorePort?: number;
    webPort?: number;
    channelIdleMs?: number;
    /** Browser origins the Firestore server allows besides loopback ones and the web app's. */
    allowOrigins?: string[];
    /** Stops the start (the build, if it is under way) and takes away what it made. */
    signal?: AbortSignal;
  } = {},
): Promise<LocalWebApp> {
  // A taken web port is told before anything starts, not after the build.
  if (options.webPort) await checkPortFree(options.webPort);
  const firestore = await startFirestoreServer({
    port: options.firestorePort ?? 0,
    channelIdleMs: options.channelIdleMs,
    allowOrigins: options.allowOrigins,
  });
  const emulatorHost = `${firestore.host}:${firestore.port}`;
  const outputDir = await mkdtemp(join(tmpdir(), 'drelk-web-'));
  try {
    await exportWeb(outputDir, emulatorHost, { signal: options.signal });
    const web = await serveStatic(outputDir, options.webPort ?? 0);
    // The server takes loopback pages anyway; naming the app's own origin keeps it working when
    // the web server is reached by another name.
    firestore.allowOrigin(web.url);
    return {
      firestore,
      emulatorHost,
      web,
      outputDir,
      async stop() {
        await web.stop();
        await firestore.stop();
        await rm(outputDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await firestore.stop();
    await rm(outputDir, { recursive: true, force: true });
    throw error;
  }
}
