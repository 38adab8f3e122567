import { sentryDsn, warnOfNoErrorReports } from '../config/errorReportSettings';
import { CODE_SIGNING_CERTIFICATE, updatesSettings } from '../config/updatesSettings';

describe('DRELK_UPDATES_URL', () => {
  // Unset must mean what it meant before updates existed: the build runs its own bundle only.
  it.each([undefined, '', '  '])('unset (%p): updates are off', (value) => {
    expect(updatesSettings({ DRELK_UPDATES_URL: value })).toEqual({ enabled: false });
  });

  // A start that waited on the network would show the splash for as long as the network hangs.
  it.each(['https://updates.drelk.example/manifest', 'http://127.0.0.1:3000/manifest'])(
    '%s: on, signed updates only, and the start never waits',
    (url) => {
      expect(updatesSettings({ DRELK_UPDATES_URL: url })).toEqual({
        enabled: true,
        url,
        checkAutomatically: 'ON_LOAD',
        fallbackToCacheTimeout: 0,
        codeSigningCertificate: CODE_SIGNING_CERTIFICATE,
        codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
      });
    },
  );

  // Code fetched over plain http from anywhere could be swapped on the way.
  it.each(['http://updates.drelk.example/manifest', 'updates.drelk.example', 'ftp://x/y'])(
    '%s stops the build, naming the setting',
    (url) => {
      expect(() => updatesSettings({ DRELK_UPDATES_URL: url })).toThrow(
        `The build setting DRELK_UPDATES_URL is "${url}"`,
      );
    },
  );
});

describe('DRELK_SENTRY_DSN', () => {
  it.each([
    [undefined, undefined],
    ['https://public@o1.ingest.sentry.io/42', 'https://public@o1.ingest.sentry.io/42'],
    ['http://public@127.0.0.1:9000/1', 'http://public@127.0.0.1:9000/1'],
  ])('%p reads as %p', (value, dsn) => {
    expect(sentryDsn({ DRELK_SENTRY_DSN: value })).toBe(dsn);
  });

  // A DSN without its key or project loses every report without a word.
  it.each(['https://o1.ingest.sentry.io/42', 'https://public@o1.ingest.sentry.io/', 'not a url'])(
    '%s stops the build',
    (value) => {
      expect(() => sentryDsn({ DRELK_SENTRY_DSN: value })).toThrow('is not a DSN');
    },
  );

  it.each([
    [{ DRELK_RELEASE: '1' }, undefined, 1],
    [{ EAS_BUILD_PROFILE: 'production' }, undefined, 1],
    [{ DRELK_RELEASE: '1' }, 'https://public@o1.ingest.sentry.io/42', 0],
    [{ EAS_BUILD_PROFILE: 'preview' }, undefined, 0],
  ] satisfies [Record<string, string>, string | undefined, number][])(
    'a build with %p and DSN %p prints %d warning lines, and goes on',
    (env, dsn, lines) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        warnOfNoErrorReports(env, dsn);
        expect(warn).toHaveBeenCalledTimes(lines);
        if (lines) expect(warn.mock.calls[0]![0]).toMatch(/^warning: DRELK_SENTRY_DSN is not set/);
      } finally {
        warn.mockRestore();
      }
    },
  );
});
