/** Where reports go besides the console, once error reports are on (src/errorReports.ts). */
type Forward = (context: string, error: unknown) => void;

let forward: Forward | undefined;

/**
 * Sends every report from now on to `next` as well. Set once at start-up; the store and the views
 * report through reportError alone and never load the error-report SDK themselves.
 */
export function forwardReportsTo(next: Forward): void {
  forward = next;
}

/**
 * The app's one way to report a failure: a card that could not be made, a listen the database
 * refused, a picture that is not in the bundle. On a phone console.error reaches the system log
 * (and the red box in development); the screens show no messages of their own. Where error
 * reports are on, each one is also forwarded (to Sentry, with its context as a tag).
 */
export function reportError(context: string, error: unknown): void {
  console.error(`[drelk] ${context}:`, error);
  forward?.(context, error);
}
