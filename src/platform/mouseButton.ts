/**
 * The mouse's main button as the page last saw it. Phones have touches only, which the gesture
 * system counts itself: there a press is always held for as long as it lasts.
 */
export const mouseButton = {
  /** Starts following the button; the later calls do nothing. */
  watch(): void {},
  /** Whether the main button was down at the last mouse event. */
  isHeld(): boolean {
    return true;
  },
};
