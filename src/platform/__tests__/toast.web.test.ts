/**
 * @jest-environment jsdom
 */
import { showToast, TOAST_MS } from '../toast.web';

/**
 * Finds notices by their status role, as a screen reader would, and lists their texts in document
 * order.
 */
const notices = () =>
  Array.from(document.querySelectorAll("[role='status']"), (n) => n.textContent);

describe('toast in a browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one notice at a time, announced, until it goes away by itself', () => {
    showToast('Picture saved, link copied');
    expect(notices()).toEqual(['Picture saved, link copied']);
    expect(document.querySelector('[role="status"]')?.getAttribute('aria-live')).toBe('polite');

    // The second notice appears 100 ms before the first would end. Moving on 200 ms passes the
    // first one's deadline, while the second has used only 200 ms of its own time.
    jest.advanceTimersByTime(TOAST_MS - 100);
    showToast('Copied to the clipboard');
    expect(notices()).toEqual(['Copied to the clipboard']);
    // The replaced notice's timer no longer cuts the new one short.
    jest.advanceTimersByTime(200);
    expect(notices()).toEqual(['Copied to the clipboard']);
    jest.advanceTimersByTime(TOAST_MS);
    expect(notices()).toEqual([]);
  });
});
