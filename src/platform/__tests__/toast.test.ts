import { Platform, ToastAndroid } from 'react-native';

import { log } from '../../root/logger';
import { showToast } from '../toast';

jest.mock('../../root/logger', () => ({ log: jest.fn() }));

describe('toast on a phone', () => {
  beforeEach(() => jest.clearAllMocks());

  it("uses Android's own toast, briefly", () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const shown = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
    showToast('Copied to the clipboard');
    expect(shown).toHaveBeenCalledWith('Copied to the clipboard', ToastAndroid.SHORT);
  });

  it('only logs the text on iOS, which has no toast', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    showToast('Copied to the clipboard');
    expect(log).toHaveBeenCalledWith('Toast: ', 'Copied to the clipboard');
  });
});
