import { OPENED_NOTIFICATION } from '../webPushTypes';

// The page's push twin loads the browser's subscription module when it needs it.
jest.mock('../webPush', () => jest.requireActual('../webPush.web'));
jest.mock('../../root/logger', () => ({ log: jest.fn() }));

const ALERT = {
  title: 'Bitcoin above 47,250 EUR',
  body: 'Bitcoin (BTC) is at 47,300 EUR.',
  tag: 'alert-f1',
  data: { coinId: 'bitcoin', firedAlertId: 'f1' },
};

const OPENED = {
  notification: {
    payload: expect.objectContaining({ body: ALERT.body, additionalData: ALERT.data }),
    isAppInFocus: expect.any(Boolean),
  },
  action: {},
};

/** A page at `address` with a service worker container, and the twin loaded fresh into it. */
function pageAt(address: string) {
  const worker = new EventTarget();
  const replaceState = jest.fn();
  const url = new URL(address);
  Object.defineProperty(globalThis, 'navigator', {
    value: { serviceWorker: worker },
    configurable: true,
    writable: true,
  });
  Object.assign(globalThis, {
    window: Object.assign(globalThis, {
      location: { search: url.search, pathname: url.pathname },
      history: { state: { idx: 0 }, replaceState },
    }),
  });
  let client!: typeof import('../push.web');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    client = require('../push.web');
  });
  // The router writes the address of its first scene before the root starts the push client.
  window.location.search = '';
  const opened = jest.fn();
  client.startPush('app-id');
  client.addPushListener('opened', opened);
  return { worker, opened, replaceState, client };
}

/** Lets the twin's module for notifications load and report. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

const saved = { navigator: globalThis.navigator };
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
});

describe("the page's push twin", () => {
  it('reports a notification the worker says was pressed as opened, and nothing else', async () => {
    const { worker, opened } = pageAt('https://app.example/');
    const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
    post({ type: OPENED_NOTIFICATION.message, notification: ALERT });
    post({ type: 'workbox:update', notification: ALERT });
    post('hello');
    await settled();
    expect(opened.mock.calls).toEqual([[OPENED]]);
  });

  it('reports the notification that opened the page, and takes it out of the address', async () => {
    const carried = encodeURIComponent(JSON.stringify(ALERT));
    const { opened, replaceState } = pageAt(
      `https://app.example/?${OPENED_NOTIFICATION.param}=${carried}&lang=en`,
    );
    await settled();
    expect(opened.mock.calls).toEqual([[OPENED]]);
    // A reload does not open it again; the rest of the address stays.
    expect(replaceState).toHaveBeenCalledWith({ idx: 0 }, '', '/?lang=en');
  });

  it.each([
    ['an address edited by hand', `?${OPENED_NOTIFICATION.param}=%7Bnot-json`],
    ['no notification in the address', '?lang=en'],
  ])('reports nothing for %s', async (_, search) => {
    const { opened } = pageAt(`https://app.example/${search}`);
    await settled();
    expect(opened).not.toHaveBeenCalled();
  });

  it('stops reporting to a removed handler', async () => {
    const { worker, opened, client } = pageAt('https://app.example/');
    client.removePushListener('opened', opened);
    worker.dispatchEvent(
      new MessageEvent('message', {
        data: { type: OPENED_NOTIFICATION.message, notification: ALERT },
      }),
    );
    await settled();
    expect(opened).not.toHaveBeenCalled();
  });
});
