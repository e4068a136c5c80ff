/*
 * Checks the splash screen's life from being held at launch to its delayed, fading close. The Expo
 * module is mocked and the timers are fake, so the tests step through the delay and see which
 * native calls are made and in what order. Failures of the native module must end in the log and
 * not reach the caller.
 */
import * as SplashScreen from 'expo-splash-screen';

import { keepSplashVisible, scheduleSplashClose, SPLASH_CLOSE } from '../splash';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  setOptions: jest.fn(),
  hide: jest.fn(),
}));

const splash = jest.mocked(SplashScreen);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('the splash screen', () => {
  it('is held past the launch', () => {
    keepSplashVisible();
    expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  });

  it('only logs when the platform refuses to hold it', async () => {
    const problem = new Error('No native splash screen');
    splash.preventAutoHideAsync.mockRejectedValueOnce(problem);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => keepSplashVisible()).not.toThrow();
    // The rejection reaches the log through promise callbacks, which advancing fake timers would
    // not run; these two awaits give them their turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(logged).toHaveBeenCalledWith('Splash screen could not be held: ', problem);
    logged.mockRestore();
  });

  it('closes 500 ms after it is scheduled, fading for 850 ms', () => {
    scheduleSplashClose();
    // With a delay of 500 ms this stops at 499, where hide must not have run; the single
    // millisecond below then triggers it.
    jest.advanceTimersByTime(SPLASH_CLOSE.delayMs - 1);
    expect(splash.hide).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(splash.setOptions).toHaveBeenCalledWith({ duration: 850, fade: true });
    expect(splash.hide).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks, so the comparison proves that the fade options were set
    // before hide.
    expect(splash.setOptions.mock.invocationCallOrder[0]).toBeLessThan(
      splash.hide.mock.invocationCallOrder[0],
    );
  });

  it('stays up when the close is cancelled before it begins', () => {
    const cancel = scheduleSplashClose();
    jest.advanceTimersByTime(200);
    // Cancelled 200 ms into the 500, before the close has started.
    cancel();
    jest.runAllTimers();
    expect(splash.hide).not.toHaveBeenCalled();
  });

  it('swallows a failing close', () => {
    splash.hide.mockImplementationOnce(() => {
      throw new Error('Splash screen already gone');
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    scheduleSplashClose();
    expect(() => jest.runAllTimers()).not.toThrow();
    jest.mocked(console.log).mockRestore();
  });
});
