/**
 * The app's debug log, its warnings and its error log. A released build writes nothing: a user's
 * session must not end up in the system log.
 */
export function log(...parts: unknown[]): void {
  if (__DEV__) {
    console.log(...parts);
  }
}

export function logWarning(...parts: unknown[]): void {
  if (__DEV__) {
    console.warn(...parts);
  }
}

export function logError(...parts: unknown[]): void {
  if (__DEV__) {
    console.error(...parts);
  }
}
