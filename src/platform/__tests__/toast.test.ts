/*
 * Checks showToast on both platforms: Android passes the text to the native toast module with the
 * short duration, while iOS writes it to the log. The logger is mocked for both suites, and its
 * calls are cleared before each test so that the check for no logging holds.
 */
import { ToastAndroid } from 'react-native';

import { describeOn } from '../../../jest/platforms';
import { log } from '../../root/logger';
import { showToast } from '../toast';

jest.mock('../../root/logger', () => ({ log: jest.fn() }));

// React Native's toast module, which jest/setupNative.js replaces.
const nativeToast = (): { show: jest.Mock } =>
  jest.requireMock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid').default;

beforeEach(() => jest.clearAllMocks());

describeOn('android')('toast on Android', () => {
  it("uses Android's own toast, briefly", () => {
    showToast('Copied to the clipboard');
    // Toast.LENGTH_SHORT of Android, through React Native's toast module.
    expect(nativeToast().show).toHaveBeenCalledWith('Copied to the clipboard', 0);
    expect(ToastAndroid.SHORT).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });
});

describeOn('ios')('toast on iOS', () => {
  it('only logs the text, since iOS has no toast', () => {
    // The spy proves that the iOS path does not reach React Native's toast at all.
    const shown = jest.spyOn(ToastAndroid, 'show');
    showToast('Copied to the clipboard');
    expect(log).toHaveBeenCalledWith('Toast: ', 'Copied to the clipboard');
    expect(shown).not.toHaveBeenCalled();
  });
});
