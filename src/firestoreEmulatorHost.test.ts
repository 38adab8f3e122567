import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig from '../app.config';

// The config pulls in tsx so that Expo's loader can import TypeScript; jest compiles it already.
jest.mock('tsx/cjs', () => ({}));

const NAME = 'DRELK_FIRESTORE_EMULATOR_HOST';

/** The config as a build with this emulator host (or none) would read it. */
function configWith(value: string | undefined): ExpoConfig {
  const env: Record<string, string | undefined> = process.env;
  const saved = env[NAME];
  const set = (to: string | undefined) => {
    if (to === undefined) delete env[NAME];
    else env[NAME] = to;
  };
  try {
    set(value);
    return appConfig({ config: {} } as ConfigContext);
  } finally {
    set(saved);
  }
}

describe('the Firestore emulator host build setting', () => {
  // A malformed host used to build, then throw as the first screen opened, taking the tabs down.
  it.each([
    ['no port', 'localhost'],
    ['port 0', 'localhost:0'],
    ['port 70000', '127.0.0.1:70000'],
    ['empty host', ':8080'],
    ['a port that is not a number', 'localhost:80a'],
    ['a scheme', 'http://localhost:8080'],
    ['a path', 'localhost:8080/x'],
    ['an IPv6 address without brackets', '::1:8080'],
  ] satisfies [string, string][])('stops the config on %s: %j', (_what, value) => {
    expect(() => configWith(value)).toThrow(
      `The build setting ${NAME} is "${value}", which is not a host:port`,
    );
  });

  it.each([
    ['127.0.0.1:8080', '127.0.0.1:8080'],
    [' localhost:1 ', 'localhost:1'],
    ['[::1]:65535', '[::1]:65535'],
    ['firestore-emulator.internal:8080', 'firestore-emulator.internal:8080'],
  ] satisfies [string, string][])('bakes in %j as %j', (value, baked) => {
    expect(configWith(value).extra?.firestoreEmulatorHost).toBe(baked);
  });

  it('bakes in no emulator when the setting is unset or blank', () => {
    expect(configWith(undefined).extra?.firestoreEmulatorHost).toBeUndefined();
    expect(configWith('  ').extra?.firestoreEmulatorHost).toBeUndefined();
  });
});
