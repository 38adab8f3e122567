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

/** What `npm run web`, `android` and `ios` start Metro for. */
export type DevPlatform = 'web' | 'android' | 'ios';

export type DevPlan = {
  /** The address the local server listens on, which the app is built to reach. */
  listen: string;
  /** Whether a phone on adb reaches it through `adb reverse` (the app then reads 127.0.0.1). */
  adbReverse: boolean;
  /** The arguments of `npx` that start Metro. */
  metro: string[];
};

/**
 * How a dev run reaches the local server from where the app runs. A browser, the iOS simulator
 * and (through `adb reverse`) an Android phone or emulator on adb reach this machine's loopback,
 * where the server listens unless told otherwise. A phone on the same network reaches it at the
 * LAN address given as `host`, one of this machine's own (`addresses`); the server then listens
 * there, where anyone on that network can reach it, and Metro serves the LAN too.
 */
export function devPlan(
  platform: DevPlatform,
  host: string | undefined,
  addresses: readonly string[],
  webPort: number,
): DevPlan {
  if (host !== undefined && !addresses.includes(host)) {
    throw new Error(
      `--host ${host} is not an IPv4 address of this machine; its network addresses are: ` +
        `${addresses.join(', ') || 'none'}.`,
    );
  }
  const metro =
    platform === 'web'
      ? ['expo', 'start', '--web', '--port', String(webPort)]
      : ['expo', 'start', '--dev-client', `--${platform}`];
  if (host !== undefined) metro.push('--host', 'lan');
  return {
    listen: host ?? '127.0.0.1',
    adbReverse: platform === 'android' && host === undefined,
    metro,
  };
}

/**
 * This machine's own IPv4 addresses on its networks (not loopback), for `--host`: the address a
 * phone on the same network types or is given, and the one the app is built to read.
 */
export function networkAddresses(
  interfaces: NodeJS.Dict<{ address: string; family: string | number; internal: boolean }[]>,
): string[] {
  return Object.values(interfaces)
    .flatMap((list) => list ?? [])
    .filter((entry) => !entry.internal && (entry.family === 'IPv4' || entry.family === 4))
    .map((entry) => entry.address);
}
