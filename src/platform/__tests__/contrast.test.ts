/*
 * Checks that the phone's contrast setting is read from the query of the platform under test, and
 * that the remembered answer is what prefersMoreContrast gives afterwards.
 */
import { AccessibilityInfo } from 'react-native';

import { onPhone } from '../../../jest/platforms';
import { prefersMoreContrast, readContrastSetting } from '../contrast';

// iOS asks for darker system colours, Android for high-contrast text: each reads its own.
const setting = onPhone({
  ios: 'isDarkerSystemColorsEnabled',
  android: 'isHighTextContrastEnabled',
} as const);
/**
 * The query of the other platform, spied on to prove it is left alone.
 */
const other =
  setting === 'isDarkerSystemColorsEnabled'
    ? 'isHighTextContrastEnabled'
    : 'isDarkerSystemColorsEnabled';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe("the system's contrast setting on a phone", () => {
  it.each([
    ['on', () => Promise.resolve(true), true],
    ['off', () => Promise.resolve(false), false],
    // A platform that cannot tell keeps the design's palette.
    ['unreadable', () => Promise.reject(new Error('not supported')), false],
  ])('reads the setting %s as asked for or not', async (_case, answer, expected) => {
    const read = jest.spyOn(AccessibilityInfo, setting).mockImplementationOnce(answer);
    const unread = jest.spyOn(AccessibilityInfo, other);
    // The setting is answered by a promise, so the read must finish before the synchronous getter
    // is asked. A rejected answer must not escape from here either.
    await readContrastSetting();
    expect(prefersMoreContrast()).toBe(expected);
    expect(read).toHaveBeenCalledTimes(1);
    expect(unread).not.toHaveBeenCalled();
  });
});
