const DSN = 'https://public@errors.example/7';

type Loaded = typeof import('./reportError') &
  typeof import('./errorReports') & { Sentry: typeof import('@sentry/react-native') };

/**
 * reportError.ts and errorReports.ts loaded afresh, as at a start of the app, and the SDK's
 * stand-in (test/setup.ts) that this copy loads when it starts; `sdk` replaces the stand-in, e.g.
 * with one that cannot load. The registry is reset rather than isolated, so that the SDK the
 * copy loads later, once started, comes from the same registry as the stand-in returned here.
 */
function fresh(sdk?: () => unknown): Loaded {
  jest.resetModules();
  // Each test's own SDK, the stand-in unless it gives another.
  jest.doMock('@sentry/react-native', sdk ?? standIn);
  return {
    ...jest.requireActual<typeof import('./reportError')>('./reportError'),
    ...jest.requireActual<typeof import('./errorReports')>('./errorReports'),
    Sentry: sdk ? ({} as never) : jest.requireMock('@sentry/react-native'),
  };
}

/** The stand-in SDK as test/setup.ts makes it. */
const standIn = () => ({ init: jest.fn(), captureException: jest.fn() });

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('error reports', () => {
  // A build without a DSN must not load the SDK at all: it would send sessions and reports.
  it('without a DSN, starts nothing and sends nothing, and the console still gets the report', async () => {
    const { reportError, startErrorReports, Sentry } = fresh();
    await startErrorReports(undefined);
    reportError('a card could not be made', new Error('bad cost'));
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith(
      '[drelk] a card could not be made:',
      expect.objectContaining({ message: 'bad cost' }),
    );
  });

  // The SDK comes a moment after the start; a failure of that moment (the font, the first list)
  // must still be sent, and the context of each must go with it as a tag.
  it('with a DSN, starts once and sends each report with its context, those made while it loads too', async () => {
    const { reportError, startErrorReports, Sentry } = fresh();
    const started = startErrorReports(DSN);
    const early = new Error('font refused');
    reportError('the font could not be loaded', early);
    expect(Sentry.captureException).not.toHaveBeenCalled();
    await started;
    await startErrorReports(DSN);
    const error = new Error('permission denied');
    reportError('listen on "champions" by "name"', error);
    reportError('picture not in the app bundle', 'assets/champions/nobody.png');
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(Sentry.init).toHaveBeenCalledWith({ dsn: DSN });
    expect(jest.mocked(Sentry.captureException).mock.calls).toEqual([
      [early, { tags: { context: 'the font could not be loaded' } }],
      [error, { tags: { context: 'listen on "champions" by "name"' } }],
      ['assets/champions/nobody.png', { tags: { context: 'picture not in the app bundle' } }],
    ]);
  });

  // A start that fails over and over must not pile its reports up while the SDK is on its way.
  it('holds at most 20 reports while the SDK loads', async () => {
    const { reportError, startErrorReports, Sentry } = fresh();
    const started = startErrorReports(DSN);
    for (let i = 0; i < 25; i++) reportError('a card could not be made', new Error(`card ${i}`));
    await started;
    const sent = jest.mocked(Sentry.captureException).mock.calls.map(([e]) => (e as Error).message);
    expect(sent).toEqual(Array.from({ length: 20 }, (_, i) => `card ${i}`));
  });

  // The web build fetches the SDK as a file of its own, which a dropped connection can lose.
  it('when the SDK cannot be loaded, says so once and goes on with the console alone', async () => {
    const { reportError, startErrorReports } = fresh(() => {
      throw new Error('chunk failed');
    });
    const started = startErrorReports(DSN);
    reportError('a card could not be made', new Error('bad cost'));
    await expect(started).resolves.toBeUndefined();
    reportError('a card could not be made', new Error('bad name'));
    expect(consoleError.mock.calls.map(([text]) => text)).toEqual([
      '[drelk] a card could not be made:',
      '[drelk] the error-report SDK could not be loaded:',
      '[drelk] a card could not be made:',
    ]);
  });
});
