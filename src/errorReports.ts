import { forwardReportsTo } from './reportError';

type Sentry = typeof import('@sentry/react-native');

/** How many reports are kept for the SDK while it loads; a start that fails more is failing whole. */
const HELD_WHILE_LOADING = 20;

let started: Promise<void> | undefined;

/**
 * Starts sending error reports to the DSN that the build baked in (DRELK_SENTRY_DSN). Without
 * one, the SDK is never loaded: reports stay on the console, and no request leaves the app.
 * Each report goes with its context as the tag "context", so that the reports of one kind of
 * failure can be found together.
 *
 * The SDK is loaded apart from the app's code: the web build fetches it as a bundle of its own
 * only when there is a DSN, so that a build without one neither downloads nor parses it. The
 * reports made while it loads are held and sent once it is there. The promise settles once the
 * SDK is started, or once it could not be loaded (reported on the console).
 */
export function startErrorReports(dsn: string | undefined): Promise<void> {
  if (dsn === undefined) return Promise.resolve();
  if (started) return started;
  const held: [string, unknown][] = [];
  forwardReportsTo((context, error) => {
    if (held.length < HELD_WHILE_LOADING) held.push([context, error]);
  });
  started = import('@sentry/react-native').then(
    (Sentry: Sentry) => {
      Sentry.init({ dsn });
      const send = (context: string, error: unknown) => {
        Sentry.captureException(error, { tags: { context } });
      };
      forwardReportsTo(send);
      for (const [context, error] of held.splice(0)) send(context, error);
    },
    (error: unknown) => {
      // Without the SDK there is nowhere to send them; the console has had each one already.
      forwardReportsTo(() => {});
      held.length = 0;
      console.error('[drelk] the error-report SDK could not be loaded:', error);
    },
  );
  return started;
}
