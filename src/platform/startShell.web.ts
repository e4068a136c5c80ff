/** The element of the page that holds the news tab's frame, painted for a returning visitor. */
export const START_SHELL_ID = 'start-shell';

/**
 * The attribute of the page's root element in which the page's own script notes the text of the
 * last tab or heading pressed on the frame, before the app had taken over.
 */
export const EARLY_PRESS_ATTRIBUTE = 'data-early-press';

/**
 * Presses again, on the app's own screen, the tab or heading that was pressed on the frame: the
 * one visible tab of the same text (the frame is that screen drawn by the same components). None
 * when no press was noted, or when the screen has no such tab or more than one.
 */
function replayEarlyPress(): void {
  const root = document.documentElement;
  const pressed = root.getAttribute(EARLY_PRESS_ATTRIBUTE);
  root.removeAttribute(EARLY_PRESS_ATTRIBUTE);
  if (pressed === null) return;
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).filter(
    (tab) => tab.textContent === pressed && tab.getClientRects().length > 0,
  );
  if (tabs.length === 1) tabs[0].click();
}

/**
 * Takes away the frame that the page painted over the app for a returning visitor, once the app
 * shows a screen of its own, and takes the press that the frame received meanwhile. It goes after
 * the next painted frame, so that the app's screen is on the page before the frame leaves it and
 * nothing flashes in between.
 */
export function releaseStartShell(): void {
  const shell = typeof document !== 'undefined' ? document.getElementById(START_SHELL_ID) : null;
  if (!shell) return;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      shell.remove();
      replayEarlyPress();
    }),
  );
}
