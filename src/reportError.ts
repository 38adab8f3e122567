import * as Sentry from '@sentry/react-native';

let sending = false;

/**
 * Starts sending error reports to the DSN that the build baked in (DRELK_SENTRY_DSN). Without
 * one, nothing is sent anywhere: reports stay on the console, and no request leaves the app.
 */
export function startErrorReports(dsn: string | undefined): void {
  if (dsn === undefined || sending) return;
  Sentry.init({ dsn });
  sending = true;
}

/**
 * The app's one way to report a failure: a card that could not be made, a listen the database
 * refused, a picture that is not in the bundle. On a phone console.error reaches the system log
 * (and the red box in development); the screens show no messages of their own. Where error
 * reports are on, each one also goes to Sentry, its context as the tag "context", so that the
 * reports of one kind of failure can be found together.
 */
export function reportError(context: string, error: unknown): void {
  console.error(`[drelk] ${context}:`, error);
  if (sending) Sentry.captureException(error, { tags: { context } });
}
