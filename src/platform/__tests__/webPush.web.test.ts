/*
 * Exercises the browser side of push: asking permission, subscribing with the backend's key,
 * unsubscribing, and turning a pressed notification into the shape the push client reports.
 * browserWithPush installs a fake browser on the globals and must run before the call under test;
 * afterEach takes it away again. Failures are expected as null or undefined results and not as
 * exceptions, so callers need no catch for the cases covered here.
 */
import {
  openedNotificationOf,
  subscribeToWebPush,
  unsubscribeFromWebPush,
  webPushPermission,
} from '../webPush.web';

jest.mock('../../root/logger', () => ({ log: jest.fn() }));

// The backend's public key in its base64url form, and its bytes.
const PUBLIC_KEY = 'BAEC_-8';
/**
 * Four characters carry three bytes: BAEC gives 4, 1, 2, and the remaining _-8 gives 255, 239. The
 * key has base64url's _ and - where plain base64 has / and +, and seven characters without
 * padding, so decoding has to cope with both.
 */
const KEY_BYTES = [4, 1, 2, 255, 239];

const RECORD = {
  endpoint: 'https://push.example/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BNcR', auth: 'tBHI' },
};

/**
 * The key is exposed as an ArrayBuffer, as browsers do, so two keys can be compared only through
 * their bytes and not by identity.
 */
function fakeSubscription(keyBytes: number[]) {
  return {
    options: { applicationServerKey: new Uint8Array(keyBytes).buffer },
    // Every fake subscription gives the same record. An equal result therefore cannot tell a kept
    // subscription from a new one; the tests look at the subscribe and unsubscribe calls for that.
    toJSON: () => RECORD,
    unsubscribe: jest.fn(async () => true),
  };
}

type FakeSubscription = ReturnType<typeof fakeSubscription>;

/** Enough of a browser with push: a permission, a worker registration and its push manager. */
function browserWithPush({
  permission = 'default' as NotificationPermission,
  answer = 'granted' as NotificationPermission,
  registered = true,
  existing = null as FakeSubscription | null,
} = {}) {
  const pushManager = {
    getSubscription: jest.fn(async () => existing),
    subscribe: jest.fn(async () => fakeSubscription(KEY_BYTES)),
  };
  const registration = { pushManager };
  const notification = {
    permission,
    requestPermission: jest.fn(async () => {
      // The permission changes along with the answer, as in a browser, so code that reads it again
      // after asking sees the same value that the request returned.
      notification.permission = answer;
      return answer;
    }),
  };
  // Support for push shows in these globals being present; PushManager is an empty function
  // because the subscribing goes through the registration's pushManager.
  Object.assign(globalThis, { Notification: notification, PushManager: function PushManager() {} });
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      serviceWorker: {
        getRegistration: jest.fn(async () => (registered ? registration : undefined)),
        ready: Promise.resolve(registration),
      },
    },
    configurable: true,
    writable: true,
  });
  return { pushManager, notification };
}

const saved = { navigator: globalThis.navigator };
afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
  // With both globals gone, a later test starts as a browser without push unless it calls
  // browserWithPush itself.
  delete (globalThis as { Notification?: unknown }).Notification;
  delete (globalThis as { PushManager?: unknown }).PushManager;
});

describe("the browser's push subscription", () => {
  it('asks the user where it may, then subscribes with the backend key and gives the record', async () => {
    const { pushManager, notification } = browserWithPush();
    expect(await subscribeToWebPush(PUBLIC_KEY, true)).toEqual(RECORD);
    expect(notification.requestPermission).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast before the options can be read.
    const [options] = pushManager.subscribe.mock.calls[0] as unknown as [
      PushSubscriptionOptionsInit,
    ];
    expect(options.userVisibleOnly).toBe(true);
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual(KEY_BYTES);
  });

  it.each([
    ['the user has not answered and it may not ask', 'default', false, 'granted'],
    ['the user says no', 'default', true, 'denied'],
    ['the user said no before', 'denied', true, 'denied'],
  ] as const)('makes none where %s', async (_, permission, mayAsk, answer) => {
    const { pushManager, notification } = browserWithPush({ permission, answer });
    expect(await subscribeToWebPush(PUBLIC_KEY, mayAsk)).toBeNull();
    // Asking makes sense only while the permission is still default. Of the three rows just the
    // second expects one request; the third may ask too, but a denied permission already settles
    // it.
    expect(notification.requestPermission).toHaveBeenCalledTimes(
      permission === 'default' && mayAsk ? 1 : 0,
    );
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('subscribes without asking once the user said yes', async () => {
    const { notification, pushManager } = browserWithPush({ permission: 'granted' });
    expect(await subscribeToWebPush(PUBLIC_KEY, false)).toEqual(RECORD);
    expect(notification.requestPermission).not.toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = fakeSubscription(KEY_BYTES);
    const kept = browserWithPush({ permission: 'granted', existing: same });
    expect(await subscribeToWebPush(PUBLIC_KEY, false)).toEqual(RECORD);
    expect(kept.pushManager.subscribe).not.toHaveBeenCalled();
    expect(same.unsubscribe).not.toHaveBeenCalled();

    // The old key shares its first byte, 4, with the current one and differs after that. A browser
    // rejects subscribing with another key while a subscription exists, so the old one has to end
    // first.
    const old = fakeSubscription([4, 9, 9]);
    const replaced = browserWithPush({ permission: 'granted', existing: old });
    expect(await subscribeToWebPush(PUBLIC_KEY, false)).toEqual(RECORD);
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(replaced.pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  it('gives none on a page without a worker, or where the push service fails', async () => {
    // Here getRegistration gives undefined. In a real browser, serviceWorker.ready would stay
    // pending for good on such a page, so waiting for it alone would never reach the null.
    browserWithPush({ permission: 'granted', registered: false });
    expect(await subscribeToWebPush(PUBLIC_KEY, false)).toBeNull();
    const { pushManager } = browserWithPush({ permission: 'granted' });
    // The rejection comes after permission and registration have both succeeded, so it covers the
    // last step of subscribing.
    pushManager.subscribe.mockRejectedValue(new Error('Registration failed - push service error'));
    expect(await subscribeToWebPush(PUBLIC_KEY, false)).toBeNull();
  });

  it('is unsupported in a browser without push', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    expect(webPushPermission()).toBe('unsupported');
    expect(await subscribeToWebPush(PUBLIC_KEY, true)).toBeNull();
    // Unsubscribing has to resolve quietly here too, so logging out does not depend on whether the
    // browser has push.
    await expect(unsubscribeFromWebPush()).resolves.toBeUndefined();
  });

  it('ends the subscription at logout', async () => {
    const existing = fakeSubscription(KEY_BYTES);
    browserWithPush({ permission: 'granted', existing });
    await unsubscribeFromWebPush();
    expect(existing.unsubscribe).toHaveBeenCalled();
  });
});

describe('a notification the worker reports pressed', () => {
  it("reads as the push client's open result", () => {
    const notification = {
      title: 'Bitcoin above 47,250 EUR',
      body: 'Bitcoin (BTC) is at 47,300 EUR.',
      tag: 'alert-f1',
      data: { coinId: 'bitcoin', firedAlertId: 'f1' },
    };
    // The tag serves as the notification's id, data becomes additionalData, and the whole reported
    // object is kept as rawPayload. The focus flag depends on the page at that moment, so any
    // boolean will do.
    expect(openedNotificationOf(notification)).toEqual({
      notification: {
        payload: {
          notificationID: 'alert-f1',
          title: notification.title,
          body: notification.body,
          additionalData: notification.data,
          rawPayload: notification,
        },
        isAppInFocus: expect.any(Boolean),
      },
      action: {},
    });
  });

  // An array is an object to typeof, so [1] needs a check of its own besides those for null and
  // for a string.
  it.each([null, 'bitcoin', [1]])('is none for %p', (reported) => {
    expect(openedNotificationOf(reported)).toBeUndefined();
  });

  it('keeps no data of the wrong shape', () => {
    // Wrong fields do not discard the notification: the numeric title and the absent body both
    // become empty strings, and data that is no object is left out.
    expect(openedNotificationOf({ title: 1, data: 'bitcoin' })?.notification.payload).toMatchObject(
      { title: '', body: '', additionalData: undefined },
    );
  });
});
