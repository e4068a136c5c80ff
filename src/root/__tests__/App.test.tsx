/*
 * Mounts the root component over a mocked OneSignal SDK and checks start-up, drawing and the
 * handling of push events. Importing App already runs its top-level calls, so their traces are
 * copied into atLoad before the first test. Events sent through __emit pass through the real push
 * client to App's handlers, and the results are read from the mocked log and goToWhenReady. Fonts,
 * splash screen and router are mocks too, and fake timers step through the splash delay.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { OneSignal } from 'react-native-onesignal';

import { settings } from '../../api/settings';
import { goToWhenReady } from '../../navigation/navigation';
import * as push from '../../platform/push';
import { signOut } from '../../state/signOut';
import App, { onIds, onOpened, onReceived } from '../App';
import { log } from '../logger';

// The real push client over the SDK mock, with every call recorded.
jest.mock('../../platform/push', () => {
  const actual = jest.requireActual('../../platform/push');
  // Only these five are wrapped, and each wrapper still calls the real function. The rest, such as
  // alertedCoinOf and forgetPushUser, is the real code itself.
  const recorded = [
    'configurePush',
    'setInFocusDisplaying',
    'startPush',
    'addPushListener',
    'removePushListener',
  ];
  return {
    ...actual,
    ...Object.fromEntries(recorded.map((name) => [name, jest.fn(actual[name])])),
  };
});
jest.mock('../logger', () => ({ log: jest.fn() }));
jest.mock('../../navigation/navigation', () => ({
  ...jest.requireActual('../../navigation/navigation'),
  goToWhenReady: jest.fn(),
}));
// The pair is [loaded, error]. Fonts count as loaded unless a test sets another pair.
jest.mock('expo-font', () => ({ useFonts: jest.fn(() => [true, null]) }));
jest.mock('@expo-google-fonts/roboto/400Regular', () => ({ Roboto_400Regular: 'regular.ttf' }));
jest.mock('@expo-google-fonts/roboto/700Bold', () => ({ Roboto_700Bold: 'bold.ttf' }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hide: jest.fn(),
}));
// The router has its own tests: here it only shows that it is drawn inside the store's provider.
jest.mock('../../navigation/Router', () => {
  // Jest lifts jest.mock above the imports, so the factory has to fetch its modules itself instead
  // of using imported names.
  const { Text } = jest.requireActual('react-native');
  const { useStore } = jest.requireActual('react-redux');
  return function Router() {
    // useStore throws outside a react-redux provider, so the text below can only appear when the
    // provider is in place.
    const state = useStore().getState();
    return <Text>{`router with the store of ${Object.keys(state).length} slices`}</Text>;
  };
});

/**
 * __emit exists on the mock alone, not in the SDK's types, hence the cast.
 */
const { __emit } = jest.requireMock('react-native-onesignal') as {
  __emit: (event: string, payload: unknown) => void;
};
const client = jest.mocked(push);
const splash = jest.mocked(SplashScreen);
const logged = jest.mocked(log);
const fonts = jest.mocked(useFonts);

// What the unit did while it loaded, before any test cleared the mocks.
const atLoad = {
  configured: client.configurePush.mock.invocationCallOrder[0],
  displayMode: client.setInFocusDisplaying.mock.calls[0]?.[0],
  displayModeSet: client.setInFocusDisplaying.mock.invocationCallOrder[0],
  splashHeld: splash.preventAutoHideAsync.mock.calls.length,
  started: client.startPush.mock.calls.length,
};

/**
 * The data has "coin" but neither "coinId" nor "firedAlertId", so opening this notification is
 * logged but leads to no scene.
 */
const NOTIFICATION = {
  notificationId: 'n-7',
  title: 'ETH',
  body: 'Ether broke 3,000 USD',
  additionalData: { coin: 'ethereum' },
  rawPayload: {},
};

beforeEach(() => {
  jest.useFakeTimers();
  logged.mockClear();
  splash.hide.mockClear();
  splash.setOptions.mockClear();
});

afterEach(() => jest.useRealTimers());

describe('while the root unit loads', () => {
  it('configures the push client and sets in-focus display mode 2, but does not start it', () => {
    // The call order is undefined if the function was never called, so this proves the call itself
    // before the comparison below.
    expect(atLoad.configured).toBeDefined();
    expect(atLoad.displayMode).toBe(2);
    // Jest numbers the calls of all mocks from one counter, which makes the order numbers of two
    // different mocks comparable.
    expect(atLoad.configured).toBeLessThan(atLoad.displayModeSet);
    expect(atLoad.started).toBe(0);
  });

  it('has every sign-out take the device away from the push user', () => {
    jest.mocked(OneSignal.logout).mockClear();
    // Nothing is rendered here: loading App is enough to register forgetPushUser for sign-outs.
    signOut();
    expect(OneSignal.logout).toHaveBeenCalledTimes(1);
  });

  it('holds the splash screen', () => {
    expect(atLoad.splashHeld).toBe(1);
  });
});

describe('the root component', () => {
  it('starts push with the app id after the display mode is set, and registers the three handlers', async () => {
    await render(<App />);
    expect(client.startPush).toHaveBeenCalledWith(settings.pushAppId);
    expect(client.startPush.mock.invocationCallOrder[0]).toBeGreaterThan(atLoad.displayModeSet);
    // Functions are compared by reference, so these must be the exported handlers themselves, in
    // this order.
    expect(client.addPushListener.mock.calls).toEqual([
      ['received', onReceived],
      ['opened', onOpened],
      ['ids', onIds],
    ]);
  });

  it('registers the regular file of each font family under the name the screens use', async () => {
    await render(<App />);
    // Only the 400 entry of each family is passed on. For "Roboto-Bold" that entry is the bold
    // file; the 700 entries of the other two families do not appear.
    expect(fonts).toHaveBeenCalledWith({
      Roboto: 'regular.ttf',
      roboto: 'regular.ttf',
      'Roboto-Bold': 'bold.ttf',
    });
  });

  it('draws the router inside the store provider', async () => {
    await render(<App />);
    // The number is the count of the store's slices and changes whenever one is added or removed.
    expect(screen.getByText('router with the store of 12 slices')).toBeTruthy();
  });

  it('closes the splash screen 500 ms after the first drawing with an 850 ms fade', async () => {
    await render(<App />);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: a shorter one fails the first
    // check, a longer one the last.
    await act(() => jest.advanceTimersByTime(499));
    expect(splash.hide).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(splash.setOptions).toHaveBeenCalledWith({ duration: 850, fade: true });
    expect(splash.hide).toHaveBeenCalledTimes(1);
  });

  // An error counts as ready, since the system face takes over. Only [false, null], neither loaded
  // nor failed, keeps the app undrawn and the splash up.
  it.each([
    ['have loaded', 'yes', [true, null]],
    ['failed to load', 'yes', [false, new Error('font file missing')]],
    ['are still loading', 'not yet', [false, null]],
  ] as const)(
    'when the fonts %s, draws the app and closes the splash: %s',
    async (_, drawn, state) => {
      fonts.mockReturnValue([...state]);
      await render(<App />);
      // 1000 ms is well past the 500 ms delay, so a close that was scheduled has happened by now.
      await act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText(/router with the store/) !== null).toBe(drawn === 'yes');
      expect(splash.hide).toHaveBeenCalledTimes(drawn === 'yes' ? 1 : 0);
      // mockReturnValue outlasts the test, so the loaded state is put back for the tests that
      // follow.
      fonts.mockReturnValue([true, null]);
    },
  );

  it('unregisters the three handlers when it is removed, so events log nothing more', async () => {
    const { unmount } = await render(<App />);
    // Unmounting runs the clean-up of App's layout effect, which removes the listeners.
    await unmount();
    expect(client.removePushListener.mock.calls).toEqual(
      expect.arrayContaining([
        ['received', onReceived],
        ['opened', onOpened],
        ['ids', onIds],
      ]),
    );
    // "click" would reach onOpened and "foregroundWillDisplay" onReceived, so a listener left
    // behind would show up in the log.
    __emit('click', { notification: NOTIFICATION, result: {} });
    __emit('foregroundWillDisplay', { getNotification: () => NOTIFICATION, preventDefault() {} });
    expect(logged).not.toHaveBeenCalled();
  });

  // App calls startPush on each mount, so it is the push client that must keep the second call
  // from initializing the SDK again.
  it('starts the SDK only once however often the root is drawn', async () => {
    const first = await render(<App />);
    await first.unmount();
    await render(<App />);
    expect(jest.mocked(OneSignal.initialize)).toHaveBeenCalledTimes(1);
  });
});

describe('the push handlers', () => {
  let unmount: () => Promise<void>;
  beforeEach(async () => {
    ({ unmount } = await render(<App />));
    // Drops whatever the mount itself logged, so that each test sees only the lines of its own
    // event.
    logged.mockClear();
  });
  // Without this the listeners of one test would still be registered in the next.
  afterEach(() => unmount());

  it('logs a notification that arrives', () => {
    __emit('foregroundWillDisplay', { getNotification: () => NOTIFICATION, preventDefault() {} });
    expect(logged.mock.calls).toEqual([
      [
        'Notification received: ',
        expect.objectContaining({
          payload: expect.objectContaining({ body: 'Ether broke 3,000 USD' }),
        }),
      ],
    ]);
  });

  it("opens a price alert's coin after the four lines, and only for an alert's data", () => {
    // An alert needs both a non-empty string coinId and a firedAlertId.
    const alert = { ...NOTIFICATION, additionalData: { coinId: 'ethereum', firedAlertId: 'f1' } };
    __emit('click', { notification: alert, result: {} });
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      'Message: ',
      'Data: ',
      'isActive: ',
      'openResult: ',
    ]);
    expect(goToWhenReady).toHaveBeenCalledWith('currencyDetail', { currencyId: 'ethereum' });
    // The valid alert above has already navigated once; the check after the loop must count only
    // the data in the loop.
    jest.mocked(goToWhenReady).mockClear();
    // Each entry breaks one condition: a wrong key, no firedAlertId, an empty coinId, a numeric
    // coinId, data that is no object, and no data.
    for (const additionalData of [
      { coin: 'ethereum' },
      { coinId: 'ethereum' },
      { coinId: '', firedAlertId: 'f1' },
      { coinId: 7, firedAlertId: 'f1' },
      'ethereum',
      undefined,
    ]) {
      __emit('click', { notification: { ...NOTIFICATION, additionalData }, result: {} });
    }
    expect(goToWhenReady).not.toHaveBeenCalled();
  });

  it('logs the four lines of an opened notification and nothing else', () => {
    __emit('click', { notification: NOTIFICATION, result: { actionId: 'open' } });
    // The fourth call's second argument is the open result. It is taken from the log for the list
    // below, and its content is checked separately: the SDK's actionId arrives as actionID.
    const openResult = logged.mock.calls[3]?.[1];
    expect(logged.mock.calls).toEqual([
      ['Message: ', 'Ether broke 3,000 USD'],
      ['Data: ', { coin: 'ethereum' }],
      ['isActive: ', expect.any(Boolean)],
      ['openResult: ', openResult],
    ]);
    expect(openResult).toMatchObject({ action: { actionID: 'open' } });
  });

  it('logs the device record', () => {
    // The record is built from "current": id becomes userId and token becomes pushToken, while
    // optedIn is left out.
    __emit('push:change', {
      previous: {},
      current: { id: 'sub-9', token: 'tok-9', optedIn: true },
    });
    expect(logged.mock.calls).toEqual([['Device info: ', { userId: 'sub-9', pushToken: 'tok-9' }]]);
  });

  it('logs what it can of an open result of the wrong shape, without throwing', () => {
    // Called directly, past the push client. With no notification each optional chain gives
    // undefined, so the four labels are still logged and no coin is found.
    expect(() => onOpened({} as push.PushOpenResult)).not.toThrow();
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      'Message: ',
      'Data: ',
      'isActive: ',
      'openResult: ',
    ]);
  });
});
