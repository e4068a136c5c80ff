/*
 * Checks when the service worker gets registered, using a bare EventTarget as the page and a mock
 * register function. The hook before each test rebuilds navigator and document, so a test may
 * alter them freely, and the real ones come back at the end. Registration depends on the
 * production flag, on the browser having service workers and on whether the page has loaded.
 */
import { registerServiceWorker, SERVICE_WORKER_URL } from '../serviceWorker.web';

// Enough of a browser page: a navigator with a service worker container, and its load event.
const page = new EventTarget();
const browser = globalThis as unknown as {
  navigator: { serviceWorker?: { register: jest.Mock } };
  document: { readyState: string };
  addEventListener: EventTarget['addEventListener'];
};
const saved = { navigator: browser.navigator, document: browser.document };
const register = jest.fn(async () => ({}));

beforeEach(() => {
  register.mockClear();
  Object.defineProperty(globalThis, 'navigator', {
    value: { serviceWorker: { register } },
    configurable: true,
    writable: true,
  });
  browser.document = { readyState: 'loading' };
  // Bound, because addEventListener must run on the EventTarget that later dispatches load.
  browser.addEventListener = page.addEventListener.bind(page);
});
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  browser.document = saved.document;
});

describe('the service worker', () => {
  it('is registered in a production build once the page has loaded', () => {
    registerServiceWorker(true);
    expect(register).not.toHaveBeenCalled();
    page.dispatchEvent(new Event('load'));
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL);
  });

  it('is registered at once when the page has loaded already', () => {
    // With readyState "complete" the load event has passed, so waiting for it would never register
    // anything.
    browser.document.readyState = 'complete';
    registerServiceWorker(true);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['in a development build', true, false],
    ['where the browser has no service workers', false, true],
  ])('is not registered %s', (_, hasWorkers, production) => {
    if (!hasWorkers) delete browser.navigator.serviceWorker;
    browser.document.readyState = 'complete';
    registerServiceWorker(production);
    // Load is fired as well, so that a registration merely postponed would also fail the test.
    page.dispatchEvent(new Event('load'));
    expect(register).not.toHaveBeenCalled();
  });
});
