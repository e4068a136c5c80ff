/*
 * Runs the service worker's script in a fake worker scope and checks what it does with a push and
 * with a press on a notification. workerScope evaluates the script, which registers its handlers
 * with the fake scope, and returns a dispatch function that feeds them events. A push must end in
 * a shown notification, whatever its data; a press must reach an open page of the app or open a
 * new one. The message type and address parameter come from the shared constants, so a script that
 * drifts from them fails here.
 */
import { readFileSync } from 'fs';
import path from 'path';
import vm from 'vm';

import { OPENED_NOTIFICATION } from '../webPushTypes';

/**
 * The worker is read as plain text, not imported, because it expects a worker's global scope and
 * registers its listeners as soon as it runs.
 */
const SOURCE = readFileSync(path.join(__dirname, '..', 'webPushWorker.js'), 'utf8');
const ORIGIN = 'https://app.example';

interface FakeClient {
  url: string;
  focus: jest.Mock;
  postMessage: jest.Mock;
}

/** A service worker's global scope with what the handlers use, the script run in it. */
function workerScope(pages: FakeClient[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    URL,
    // The map holds one listener for each event type; a second one for the same type would replace
    // the first.
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
    registration: { showNotification: jest.fn(async () => {}) },
    clients: {
      matchAll: jest.fn(async () => pages),
      openWindow: jest.fn(async () => null),
    },
  };
  // The script sees self, URL, JSON and the language's own built-ins. A browser global used
  // without self, such as clients, would be a ReferenceError here.
  vm.runInNewContext(SOURCE, { self: scope, URL, JSON });
  /** Dispatches an event as the browser does, and waits for what it asked the browser to wait for. */
  const dispatch = async (type: string, event: object) => {
    const waited: Promise<unknown>[] = [];
    // A type without a listener is passed over silently, so a missing handler shows up in the
    // checks after the dispatch and not as an error from it.
    listeners.get(type)?.({
      ...event,
      waitUntil: (promise: Promise<unknown>) => waited.push(promise),
    });
    // The list is read once the handler has returned, so waitUntil must be called during the event
    // itself. A rejected promise makes the dispatch, and with it the test, fail.
    await Promise.all(waited);
  };
  return { scope, dispatch };
}

/**
 * Like the browser's push data, json() throws on text that is no JSON, while text() still gives
 * the raw string to fall back on.
 */
const pushData = (text: string) => ({
  text: () => text,
  json: () => JSON.parse(text),
});

const ALERT = {
  title: 'Bitcoin above 47,250 EUR',
  body: 'Bitcoin (BTC) is at 47,300 EUR.',
  tag: 'alert-f1',
  data: { coinId: 'bitcoin', firedAlertId: 'f1' },
};

describe("the service worker's push handler", () => {
  it.each([
    [
      "an alert's message",
      pushData(JSON.stringify(ALERT)),
      ALERT.title,
      { body: ALERT.body, tag: ALERT.tag, data: ALERT.data },
    ],
    // A push must always show something: one that cannot be read shows the app's name.
    ['a text that is no JSON', pushData('price moved'), 'Ledgerwick', { body: 'price moved' }],
    ['JSON of another shape', pushData('[1,2]'), 'Ledgerwick', { body: '' }],
    ['no data at all', null, 'Ledgerwick', { body: '' }],
    [
      'fields of the wrong types',
      pushData(JSON.stringify({ title: 5, body: null, tag: '', data: 'bitcoin' })),
      'Ledgerwick',
      { body: '' },
    ],
  ])('shows %s', async (_, data, title, options) => {
    const { scope, dispatch } = workerScope();
    await dispatch('push', { data });
    // This comparison treats an undefined property like an absent one, so the rows need not list a
    // tag or data that was dropped.
    expect(scope.registration.showNotification).toHaveBeenCalledWith(title, {
      icon: '/icons/icon-192.png',
      ...options,
    });
  });
});

describe("the service worker's notification press", () => {
  const notification = () => ({ ...ALERT, close: jest.fn() });
  const page = (url: string): FakeClient => ({
    url,
    focus: jest.fn(async () => {}),
    postMessage: jest.fn(),
  });

  it('tells an open page of the app, focused, which notification was pressed', async () => {
    // The foreign page comes first in the list, so picking the first open window without comparing
    // origins would fail.
    const other = page('https://elsewhere.example/');
    const app = page(`${ORIGIN}/`);
    const { scope, dispatch } = workerScope([other, app]);
    const pressed = notification();
    await dispatch('notificationclick', { notification: pressed });
    expect(pressed.close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    // The expected notification has no close function: the message carries plain data, since
    // functions cannot be cloned into another page.
    expect(app.postMessage).toHaveBeenCalledWith({
      type: OPENED_NOTIFICATION.message,
      notification: ALERT,
    });
    expect(other.postMessage).not.toHaveBeenCalled();
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('still tells a page that may not take the focus', async () => {
    const app = page(`${ORIGIN}/`);
    // Browsers may refuse focus(), and that refusal must not stop the message that follows it.
    app.focus.mockRejectedValue(new Error('not allowed'));
    const { dispatch } = workerScope([app]);
    await dispatch('notificationclick', { notification: notification() });
    expect(app.postMessage).toHaveBeenCalled();
  });

  it('opens the app with the notification in its address when no page of it is open', async () => {
    const { scope, dispatch } = workerScope([page('https://elsewhere.example/')]);
    await dispatch('notificationclick', { notification: notification() });
    const [address] = scope.clients.openWindow.mock.calls[0] as unknown as [string];
    const opened = new URL(address);
    expect(opened.origin + opened.pathname).toBe(`${ORIGIN}/`);
    // searchParams.get undoes the percent-encoding, so the JSON must come back equal to ALERT.
    // Without the parameter, the empty string makes JSON.parse throw and the test fail.
    expect(JSON.parse(opened.searchParams.get(OPENED_NOTIFICATION.param) ?? '')).toEqual(ALERT);
  });
});
