/**
 * The app's debug log, its warnings and its error log. A released build writes nothing: a user's
 * session must not end up in the system log.
 */
const developmentOnly =
  (method: 'log' | 'warn' | 'error') =>
  (...parts: unknown[]): void => {
    // The console is looked up at each call, so a test's spy on it sees the line.
    if (__DEV__) console[method](...parts);
  };

export const log = developmentOnly('log');
export const logWarning = developmentOnly('warn');
export const logError = developmentOnly('error');
