const DSN = 'https://public@errors.example/7';

type Loaded = typeof import('./reportError') &
  typeof import('./errorReports') & { Sentry: typeof import('@sentry/react-native') };

/**
 * reportError.ts and errorReports.ts loaded afresh, as at a start of the app, with error reports
 * started or not, and the SDK's stand-in (test/setup.ts) that this copy talks to.
 */
function startedWith(dsn: string | undefined): Loaded {
  let loaded: Loaded | undefined;
  jest.isolateModules(() => {
    loaded = {
      ...jest.requireActual<typeof import('./reportError')>('./reportError'),
      ...jest.requireActual<typeof import('./errorReports')>('./errorReports'),
      Sentry: jest.requireMock<typeof import('@sentry/react-native')>('@sentry/react-native'),
    };
    // Inside, so that the SDK it loads (only when there is a DSN) is this copy's stand-in.
    loaded.startErrorReports(dsn);
  });
  return loaded!;
}

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('error reports', () => {
  // A build without a DSN must not start the SDK at all: it would send sessions and reports.
  it('without a DSN, starts nothing and sends nothing, and the console still gets the report', () => {
    const { reportError, Sentry } = startedWith(undefined);
    reportError('a card could not be made', new Error('bad cost'));
    expect(Sentry.init).not.toHaveBeenCalled();
    expect(Sentry.captureException).not.toHaveBeenCalled();
    expect(consoleError).toHaveBeenCalledWith(
      '[drelk] a card could not be made:',
      expect.objectContaining({ message: 'bad cost' }),
    );
  });

  // Without the context as a tag, every report would read the same in the dashboard.
  it('with a DSN, starts once and forwards each report with its context as a tag', () => {
    const { reportError, startErrorReports, Sentry } = startedWith(DSN);
    startErrorReports(DSN);
    const error = new Error('permission denied');
    reportError('listen on "champions" by "name"', error);
    reportError('picture not in the app bundle', 'assets/champions/nobody.png');
    expect(Sentry.init).toHaveBeenCalledTimes(1);
    expect(Sentry.init).toHaveBeenCalledWith({ dsn: DSN });
    expect(jest.mocked(Sentry.captureException).mock.calls).toEqual([
      [error, { tags: { context: 'listen on "champions" by "name"' } }],
      ['assets/champions/nobody.png', { tags: { context: 'picture not in the app bundle' } }],
    ]);
  });
});
