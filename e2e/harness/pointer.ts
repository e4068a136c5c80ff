/**
 * Pointer moves as a person's hand makes them: a finger dragged across a touch screen, and a press
 * whose pointer wanders a few pixels before it is lifted. Touches go through Chromium's DevTools
 * protocol, the way the browser receives them from a touch screen.
 */
import type { Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/** A touch or a mouse: what presses a control. */
export type Pointer = 'touch' | 'mouse';

// The gap between two moves of a finger, about one frame.
const MOVE_INTERVAL_MS = 16;

async function touchSequence(page: Page, points: readonly Point[]): Promise<void> {
  const [first, ...moves] = points;
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    for (const point of moves) {
      await page.waitForTimeout(MOVE_INTERVAL_MS);
      await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach();
  }
}

async function mouseSequence(page: Page, points: readonly Point[]): Promise<void> {
  const [first, ...moves] = points;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const point of moves) await page.mouse.move(point.x, point.y);
  await page.mouse.up();
}

/** Drags one finger in a straight line from `from` to `to`, in `steps` moves. */
export function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const points = Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
  return touchSequence(page, points);
}

/**
 * Presses the middle of `target` with a touch or the mouse, moving the pointer by each of
 * `wobble` (offsets from the middle, in pixels) before it is lifted there.
 */
export async function pressWithWobble(
  page: Page,
  target: Locator,
  pointer: Pointer,
  wobble: readonly Point[],
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to press is not on the screen');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const points = [middle, ...wobble.map(({ x, y }) => ({ x: middle.x + x, y: middle.y + y }))];
  await (pointer === 'touch' ? touchSequence(page, points) : mouseSequence(page, points));
}

/**
 * Presses the main mouse button on the middle of `target` and lets go of it without the page
 * hearing of the release, as when a browser's automation drops one: the page's next mouse
 * events come with no button held.
 */
export async function pressWithUnseenRelease(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to press is not on the screen');
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
  } finally {
    await session.detach();
  }
}
