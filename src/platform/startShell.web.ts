/** The element of the page that holds the news tab's frame, painted for a returning visitor. */
export const START_SHELL_ID = 'start-shell';

/**
 * Takes away the frame that the page painted over the app for a returning visitor, once the app
 * shows a screen of its own. It goes after the next painted frame, so that the app's screen is on
 * the page before the frame leaves it and nothing flashes in between.
 */
export function releaseStartShell(): void {
  const shell = typeof document !== 'undefined' ? document.getElementById(START_SHELL_ID) : null;
  if (!shell) return;
  requestAnimationFrame(() => requestAnimationFrame(() => shell.remove()));
}
