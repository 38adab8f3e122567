const NAME = 'DRELK_FIRESTORE_EMULATOR_HOST';

// A host name, an IPv4 address, or an IPv6 address in brackets, then a port.
const FORM = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?):(\d{1,5})$/;

/**
 * Reads DRELK_FIRESTORE_EMULATOR_HOST from `env`: unset, no emulator. A value that is not
 * "host:port" with a port from 1 to 65535 stops the build here, naming the setting: otherwise the
 * app would build and then fail as its first screen opens the database.
 */
export function firestoreEmulatorHost(
  env: Readonly<Record<string, string | undefined>>,
): string | undefined {
  const value = env[NAME]?.trim();
  if (!value) return undefined;
  const port = Number(FORM.exec(value)?.[1] ?? NaN);
  if (!(port >= 1 && port <= 65535)) {
    throw new Error(
      `The build setting ${NAME} is "${value}", which is not a host:port ` +
        '(a host name or address, a colon, and a port from 1 to 65535).',
    );
  }
  return value;
}
