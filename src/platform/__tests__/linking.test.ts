/*
 * Checks that canOpenUrl and openUrl turn the answers of React Native's Linking into plain
 * booleans, with a rejected promise counting as false, so callers need no error handling of their
 * own.
 */
import { Linking } from 'react-native';

import { canOpenUrl, openUrl } from '../linking';

const URL = 'market://details?id=com.ledgerwick.app';

afterEach(() => jest.restoreAllMocks());

describe('opening addresses in other apps', () => {
  // The answers are functions so that the rejected promise comes into being when the spy is
  // called; created in the table, it would be an unhandled rejection before its test ran.
  it.each([
    ['the system can open it', () => Promise.resolve(true), true],
    ['no app takes it', () => Promise.resolve(false), false],
    ['the system refuses to answer', () => Promise.reject(new Error('not allowed')), false],
  ])('tells whether an address can be opened when %s', async (_, answer, expected) => {
    const asked = jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer);
    await expect(canOpenUrl(URL)).resolves.toBe(expected);
    expect(asked).toHaveBeenCalledWith(URL);
  });

  it.each([
    ['opens', () => Promise.resolve(true), true],
    ['refuses', () => Promise.reject(new Error('No activity found')), false],
  ])('answers whether the system %s the address', async (_, answer, expected) => {
    const opened = jest.spyOn(Linking, 'openURL').mockImplementation(answer);
    await expect(openUrl(URL)).resolves.toBe(expected);
    expect(opened).toHaveBeenCalledWith(URL);
  });
});
