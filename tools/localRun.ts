// What `npm start` and `npm run web` share: their port settings, and seeding the local server.
import { Firestore } from '@google-cloud/firestore';

import type { Dataset } from './seed/dataset';
import { type SeedResult, seed } from './seed/seed';

const PROJECT_ID = 'demo-drelk';

/** A port from the environment, or the fallback; a value that is no port stops the start. */
export function portSetting(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, not "${process.env[name]}"`);
  }
  return value;
}

/**
 * What a start that failed tells the person who ran it: a port that is taken, as the setting
 * that picks another (`ports` maps each setting to its port); any other error, its message.
 */
export function startFailure(error: unknown, ports: Record<string, number>, command: string) {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  const setting = Object.entries(ports).find(([, p]) => p !== 0 && p === port)?.[0];
  if (code === 'EADDRINUSE' && setting !== undefined) {
    return (
      `Port ${port} is already in use (${setting}). Stop what uses it, or choose another ` +
      `port: ${setting}=<port> ${command}`
    );
  }
  return error instanceof Error ? error.message : String(error);
}

/** Replaces everything on the local server at emulatorHost with data. */
export async function seedLocalServer(emulatorHost: string, data: Dataset): Promise<SeedResult> {
  process.env.METADATA_SERVER_DETECTION = 'none';
  process.env.FIRESTORE_EMULATOR_HOST = emulatorHost;
  const db = new Firestore({ projectId: PROJECT_ID });
  try {
    return await seed(db, data, { reset: true });
  } finally {
    await db.terminate();
  }
}
