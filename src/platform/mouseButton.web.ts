// Every mouse event tells which buttons are down. Read on the window before the page's own
// handlers, so a gesture can ask about the event it is handling: a release that never reached the
// page (a browser's automation has dropped one) shows as a move with no button held.
const MOUSE_EVENTS = ['mousedown', 'mousemove', 'mouseup'] as const;
const MAIN_BUTTON = 1;

let buttons = 0;
let watching = false;

const follow = (event: MouseEvent) => {
  buttons = event.buttons;
};

/** The mouse's main button as the page last saw it. */
export const mouseButton = {
  /** Starts following the button; the later calls do nothing. */
  watch(): void {
    if (watching || typeof window === 'undefined') return;
    watching = true;
    for (const type of MOUSE_EVENTS) {
      window.addEventListener(type, follow, { capture: true, passive: true });
    }
  },
  /** Whether the main button was down at the last mouse event. */
  isHeld(): boolean {
    return (buttons & MAIN_BUTTON) === MAIN_BUTTON;
  },
};
