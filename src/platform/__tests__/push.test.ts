/*
 * Drives the phone's push client through a mocked OneSignal SDK, then checks that its browser twin
 * leaves that SDK alone. The client is configured and started once, before the tests, and they
 * share that running instance with its three handlers. Events emitted by the mock travel through
 * the client, which reshapes them and passes them to the handlers. The order matters only around
 * shared state, which is why the handlers' calls and the display mode are reset before each test.
 */
import { OneSignal } from 'react-native-onesignal';

// The lint resolver prefers the browser twin, so it takes these two imports for one module.
// eslint-disable-next-line import/no-duplicates
import * as push from '../push';
// eslint-disable-next-line import/no-duplicates
import * as browserPush from '../push.web';

/**
 * The mock's own way to fire an SDK event at whatever the client has registered; the real package
 * has no such export, hence requireMock.
 */
const { __emit } = jest.requireMock('react-native-onesignal') as {
  __emit: (event: string, payload: unknown) => void;
};
const sdk = jest.mocked(OneSignal);

const SDK_NOTIFICATION = {
  notificationId: 'n-1',
  title: 'BTC',
  body: 'Bitcoin is up 5 %',
  additionalData: { coin: 'bitcoin' },
  launchURL: undefined,
  rawPayload: { custom: '{}' },
};

/**
 * The same notification in the shape the app's handlers get: the fields sit under payload, and
 * notificationId is spelled notificationID. The focus flag is checked only for being a boolean.
 */
const APP_NOTIFICATION = {
  payload: {
    notificationID: 'n-1',
    title: 'BTC',
    body: 'Bitcoin is up 5 %',
    additionalData: { coin: 'bitcoin' },
    launchURL: undefined,
    rawPayload: { custom: '{}' },
  },
  isAppInFocus: expect.any(Boolean),
};

/**
 * Built afresh for each use, so that calls to preventDefault in one test are not counted in
 * another.
 */
function foregroundEvent() {
  return { getNotification: () => SDK_NOTIFICATION, preventDefault: jest.fn() };
}

const received = jest.fn();
const opened = jest.fn();
const ids = jest.fn();

/**
 * A copy of the calls made during the start, since beforeEach clears the handler's own record
 * before the first test runs.
 */
let idsAtStart: unknown[][];

beforeAll(async () => {
  push.configurePush();
  push.startPush('11111111-2222-4333-8444-555555555555');
  // Listeners added right after the start still hear the first report of the subscription.
  push.addPushListener('received', received);
  push.addPushListener('opened', opened);
  push.addPushListener('ids', ids);
  // Lets the promises already pending settle, so that the first subscription report has arrived
  // before it is copied.
  await new Promise((resolve) => setImmediate(resolve));
  idsAtStart = [...ids.mock.calls];
});

// Clearing forgets the calls but leaves the handlers registered. The mode is set back because one
// test switches it to none.
beforeEach(() => {
  received.mockClear();
  opened.mockClear();
  ids.mockClear();
  push.setInFocusDisplaying(push.IN_FOCUS_DISPLAY.notification);
});

describe('the push client', () => {
  it('starts the SDK once with the app id and asks for the permission to notify', () => {
    // A second start with another id must be ignored: the count of one is the call from beforeAll,
    // whose record beforeEach does not clear.
    push.startPush('another-id');
    expect(sdk.initialize).toHaveBeenCalledTimes(1);
    expect(sdk.initialize).toHaveBeenCalledWith('11111111-2222-4333-8444-555555555555');
    expect(sdk.Notifications.requestPermission).toHaveBeenCalledWith(false);
    expect(sdk.Debug.setLogLevel).toHaveBeenCalled();
  });

  it('reports the device subscription known at start as "ids"', () => {
    expect(idsAtStart).toEqual([[{ userId: 'subscription-id', pushToken: 'push-token' }]]);
  });

  it('passes a changed subscription on as "ids"', () => {
    __emit('push:change', {
      previous: { optedIn: false },
      current: { id: 'sub-2', token: 'tok-2', optedIn: true },
    });
    expect(ids).toHaveBeenCalledWith({ userId: 'sub-2', pushToken: 'tok-2' });
  });

  it('hands a notification that arrives in the foreground to "received" and lets it show in mode 2', () => {
    const event = foregroundEvent();
    __emit('foregroundWillDisplay', event);
    expect(received).toHaveBeenCalledWith(APP_NOTIFICATION);
    expect(event.preventDefault).not.toHaveBeenCalled();
  });

  it('keeps a foreground notification from showing in mode 0, still reporting it', () => {
    // The mode is set before the event, as the client decides whether to hold the notification
    // back while handling it.
    push.setInFocusDisplaying(push.IN_FOCUS_DISPLAY.none);
    const event = foregroundEvent();
    __emit('foregroundWillDisplay', event);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(received).toHaveBeenCalledTimes(1);
  });

  it('hands a pressed notification to "opened" with the action that opened it', () => {
    __emit('click', {
      notification: SDK_NOTIFICATION,
      result: { actionId: 'read', url: undefined },
    });
    expect(opened).toHaveBeenCalledWith({
      notification: APP_NOTIFICATION,
      action: { actionID: 'read', url: undefined },
    });
  });

  it('stops delivering to a removed handler', () => {
    push.removePushListener('opened', opened);
    __emit('click', { notification: SDK_NOTIFICATION, result: {} });
    expect(opened).not.toHaveBeenCalled();
    // Put back because the handlers are shared by the whole run; without this, a later test of
    // "opened" would hear nothing.
    push.addPushListener('opened', opened);
  });

  it('names the signed-in user to the SDK, and forgets the user at logout', () => {
    push.identifyPushUser('user-7');
    expect(sdk.login).toHaveBeenCalledWith('user-7');
    push.forgetPushUser();
    expect(sdk.logout).toHaveBeenCalledTimes(1);
  });

  it('goes on without push when the SDK throws', () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.isolateModules(() => {
      // A fresh module registry, so the client starts again, has its own SDK mock: make that fail.
      type Sdk = typeof import('react-native-onesignal');
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const failing = jest.mocked((require('react-native-onesignal') as Sdk).OneSignal);
      const missing = () => {
        throw new Error('OneSignal native module is missing');
      };
      failing.initialize.mockImplementationOnce(missing);
      // Both the log level and the start throw, so neither configurePush nor startPush may let an
      // SDK error through. The initialize call is still expected, which shows that the first
      // failure does not prevent the start.
      failing.Debug.setLogLevel.mockImplementationOnce(missing);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const client = require('../push') as typeof push;
      expect(() => client.configurePush()).not.toThrow();
      expect(() => client.startPush('id')).not.toThrow();
      expect(failing.initialize).toHaveBeenCalledWith('id');
    });
    expect(logged).toHaveBeenCalledWith('Push start failed: ', expect.any(Error));
    logged.mockRestore();
  });
});

describe('the browser twin', () => {
  it('accepts every call and touches no SDK', () => {
    // Drops the calls recorded by the phone client's tests; the initialize call from beforeAll
    // would otherwise fail the check below.
    jest.clearAllMocks();
    const handler = jest.fn();
    browserPush.configurePush();
    browserPush.setInFocusDisplaying(browserPush.IN_FOCUS_DISPLAY.notification);
    browserPush.startPush('id');
    browserPush.addPushListener('received', handler);
    browserPush.removePushListener('received', handler);
    expect(sdk.initialize).not.toHaveBeenCalled();
    expect(sdk.Notifications.addEventListener).not.toHaveBeenCalled();
    // The twin has to offer the same constants too, as shared code passes them without knowing the
    // platform.
    expect(browserPush.IN_FOCUS_DISPLAY.notification).toBe(2);
  });
});
