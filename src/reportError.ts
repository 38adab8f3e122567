/**
 * The app's one way to report a failure: a card that could not be made, a listen the database
 * refused, a picture that is not in the bundle. On a phone console.error reaches the system log
 * (and the red box in development); the screens show no messages of their own.
 */
export function reportError(context: string, error: unknown): void {
  console.error(`[drelk] ${context}:`, error);
}
