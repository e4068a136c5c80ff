/** The element of the page that holds the news tab's frame, painted for a returning visitor. */
export const START_SHELL_ID = 'start-shell';

/**
 * The attribute of the page's root element in which the page's own script notes, in order, the
 * presses on the frame's tabs and headings and the drags on its cards, made before the app had
 * taken over: a JSON list of `{ tab: text }` and `{ drag: [x, y, dx, dy] }`.
 */
export const EARLY_PRESS_ATTRIBUTE = 'data-early-press';

/**
 * The attribute that the page's script sets on the root element while a drag that began on a card
 * of the frame is still going on (the pointer is down).
 */
export const EARLY_DRAG_ATTRIBUTE = 'data-early-drag';

/** How far up or down, in pixels, a drag on a card of the frame must go to count as a swipe. */
export const EARLY_SWIPE_MIN_PX = 40;

/** A press or a drag on the frame, as the page's script noted it. */
export type EarlyInput = { tab: string } | { drag: [number, number, number, number] };

const isDrag = (value: unknown): value is [number, number, number, number] =>
  Array.isArray(value) && value.length === 4 && value.every(Number.isFinite);

/** The inputs that the page's script noted, in order; none where the note is unreadable. */
export function readEarlyInputs(noted: string | null): EarlyInput[] {
  if (noted === null) return [];
  let list: unknown;
  try {
    list = JSON.parse(noted);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: unknown): EarlyInput[] => {
    const input = (item ?? {}) as { tab?: unknown; drag?: unknown };
    if (typeof input.tab === 'string') return [{ tab: input.tab }];
    if (isDrag(input.drag)) return [{ drag: input.drag }];
    return [];
  });
}

/**
 * Presses the tab or heading again on the app's own screen: the one visible tab of the same text
 * (the frame is that screen drawn by the same components). None when the screen has no such tab
 * or more than one.
 */
function pressTab(text: string): void {
  const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]')).filter(
    (tab) => tab.textContent === text && tab.getClientRects().length > 0,
  );
  if (tabs.length === 1) tabs[0].click();
}

/** The drag steps of a replayed swipe: enough for the deck to follow it as a finger's. */
const DRAG_STEPS = 10;

/** A card of the deck, as the frame and the app draw it (the page's script finds them so too). */
export const CARD_SELECTOR = '[data-testid$="-card"]';

/** How long a replayed swipe waits for the app's card to be drawn where the drag began. */
const CARD_WAIT_MS = 3000;

const nextFrames = () =>
  new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));

/**
 * Drags the mouse again over the app's own screen from where the drag on the frame started, as
 * far as it went: the deck below takes it as that swipe, once its card is drawn there (the app
 * may draw its news tab a few frames before the cards). Nothing where no card comes.
 */
async function dragAgain([x, y, dx, dy]: [number, number, number, number]): Promise<void> {
  const until = performance.now() + CARD_WAIT_MS;
  while (!document.elementFromPoint(x, y)?.closest(CARD_SELECTOR) && performance.now() < until) {
    await nextFrames();
  }
  const target = document.elementFromPoint(x, y);
  if (!target?.closest(CARD_SELECTOR)) return;
  const mouse = (type: string, step: number, buttons: number) =>
    new MouseEvent(type, {
      bubbles: true,
      cancelable: true,
      composed: true,
      view: window,
      button: 0,
      buttons,
      clientX: x + (dx * step) / DRAG_STEPS,
      clientY: y + (dy * step) / DRAG_STEPS,
    });
  target.dispatchEvent(mouse('mousedown', 0, 1));
  for (let step = 1; step <= DRAG_STEPS; step++) {
    document.dispatchEvent(mouse('mousemove', step, 1));
  }
  document.dispatchEvent(mouse('mouseup', DRAG_STEPS, 0));
}

/**
 * Makes the inputs that the frame received again on the app's screen, in their order, each once
 * the screen has drawn what the one before changed.
 */
async function replayEarlyInputs(): Promise<void> {
  const root = document.documentElement;
  const inputs = readEarlyInputs(root.getAttribute(EARLY_PRESS_ATTRIBUTE));
  root.removeAttribute(EARLY_PRESS_ATTRIBUTE);
  for (const input of inputs) {
    if ('tab' in input) pressTab(input.tab);
    else await dragAgain(input.drag);
    await nextFrames();
  }
}

/** How long the frame stays for a drag on it that has not ended (a pointer held down). */
const DRAG_END_WAIT_MS = 5000;

/**
 * Resolves once no drag that began on the frame is going on. A drag that the app's start
 * overtakes must end on the frame: the rest of it would reach the app without its start (and a
 * touch, whose events keep going to the element it began on, would be lost with the frame).
 */
function frameDragEnded(): Promise<void> {
  const root = document.documentElement;
  if (!root.hasAttribute(EARLY_DRAG_ATTRIBUTE)) return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      done();
    };
    const observer = new MutationObserver(() => {
      if (!root.hasAttribute(EARLY_DRAG_ATTRIBUTE)) finish();
    });
    observer.observe(root, { attributes: true, attributeFilter: [EARLY_DRAG_ATTRIBUTE] });
    const timer = setTimeout(finish, DRAG_END_WAIT_MS);
  });
}

/**
 * Takes away the frame that the page painted over the app for a returning visitor, once the app
 * shows a screen of its own and no drag on the frame is going on, and makes the presses and
 * swipes that the frame received meanwhile. It goes after the next painted frame, so that the
 * app's screen is on the page before the frame leaves it and nothing flashes in between.
 */
export function releaseStartShell(): void {
  const shell = typeof document !== 'undefined' ? document.getElementById(START_SHELL_ID) : null;
  if (!shell) return;
  void nextFrames()
    .then(frameDragEnded)
    .then(() => {
      shell.remove();
      void replayEarlyInputs();
    });
}
