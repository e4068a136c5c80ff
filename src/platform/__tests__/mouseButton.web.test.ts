/*
 * Sends mouse events through an EventTarget installed as the global window and checks the held
 * state the tracker derives from the buttons field of each event.
 */
import { mouseButton } from '../mouseButton.web';

// Enough of a browser window: its events.
const page = new EventTarget();
const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true });
});
afterAll(() => {
  if (saved) Object.defineProperty(globalThis, 'window', saved);
  else delete (globalThis as { window?: unknown }).window;
});

const mouse = (type: string, buttons: number) =>
  page.dispatchEvent(Object.assign(new Event(type), { buttons }));

describe('the mouse button in a browser', () => {
  it('is held from a press until the release, as each mouse event tells', () => {
    // A second watch must do no harm. The listening begun here also serves the later tests, which
    // do not call watch themselves.
    mouseButton.watch();
    mouseButton.watch();
    mouse('mousedown', 1);
    expect(mouseButton.isHeld()).toBe(true);
    mouse('mousemove', 1);
    expect(mouseButton.isHeld()).toBe(true);
    mouse('mouseup', 0);
    expect(mouseButton.isHeld()).toBe(false);
  });

  it('reads a move with no button as released, even when the release itself never came', () => {
    mouse('mousedown', 1);
    mouse('mousemove', 0);
    expect(mouseButton.isHeld()).toBe(false);
  });

  it('takes only the main button for a press', () => {
    // The right button alone (2), then the main one with it (3).
    mouse('mousedown', 2);
    expect(mouseButton.isHeld()).toBe(false);
    // The buttons field is a bit mask: 3 is 1 (main) plus 2 (right), so the main button's bit is
    // set.
    mouse('mousemove', 3);
    expect(mouseButton.isHeld()).toBe(true);
  });
});
