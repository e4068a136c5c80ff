/**
 * The app's debug log. A released build writes nothing: a user's session must not end up in the
 * system log.
 */
export function log(...parts: unknown[]): void {
  if (__DEV__) {
    console.log(...parts);
  }
}
