import { network } from '../network.web';

// Enough of a browser page: its navigator and its window events.
const page = new EventTarget();
const browser = globalThis as unknown as {
  navigator: { onLine: boolean };
  addEventListener: EventTarget['addEventListener'];
  removeEventListener: EventTarget['removeEventListener'];
};
const saved = { ...browser };

beforeAll(() => {
  // Defined rather than assigned, because assignment has no effect or throws where navigator is a
  // getter without a setter.
  Object.defineProperty(globalThis, 'navigator', {
    value: { onLine: true },
    configurable: true,
    writable: true,
  });
  // Bound to page, so that listeners added through the global object hear the events dispatched on
  // page.
  browser.addEventListener = page.addEventListener.bind(page);
  browser.removeEventListener = page.removeEventListener.bind(page);
});
afterAll(() => Object.assign(browser, saved));

describe('the connection in a browser', () => {
  it.each([true, false])('reads navigator.onLine (%s)', async (online) => {
    browser.navigator.onLine = online;
    await expect(network.isOnline()).resolves.toBe(online);
  });

  it('hears the online and offline events until stopped', () => {
    const heard: boolean[] = [];
    const stop = network.onChange((online) => heard.push(online));
    page.dispatchEvent(new Event('offline'));
    page.dispatchEvent(new Event('online'));
    stop();
    // Sent after stop, so a listener still attached would add a third entry to heard.
    page.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
