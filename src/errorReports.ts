import { forwardReportsTo } from './reportError';

let started = false;

/**
 * Starts sending error reports to the DSN that the build baked in (DRELK_SENTRY_DSN). Without
 * one, the SDK is never started: reports stay on the console, and no request leaves the app.
 * Each report goes with its context as the tag "context", so that the reports of one kind of
 * failure can be found together.
 */
export function startErrorReports(dsn: string | undefined): void {
  if (dsn === undefined || started) return;
  // Loaded only here: a build without a DSN never runs the SDK's code, and starts that much sooner.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Sentry: typeof import('@sentry/react-native') = require('@sentry/react-native');
  Sentry.init({ dsn });
  started = true;
  forwardReportsTo((context, error) => Sentry.captureException(error, { tags: { context } }));
}
