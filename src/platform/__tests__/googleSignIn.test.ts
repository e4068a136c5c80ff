/*
 * Drives googleSignIn through the sign-in library while the native module beneath it is mocked.
 * The tests set one-time failures on that module and expect them back as a status or as false
 * rather than as exceptions. Once such a failure is used up, the module's default success applies
 * again.
 */
import * as path from 'path';
import { Platform } from 'react-native';

import { googleSignIn } from '../googleSignIn';

// The native module as the library's own jest set-up replaced it (see jest/setupNative.js).
const { NativeModule } = jest.requireMock<{ NativeModule: Record<string, jest.Mock> }>(
  path.join(
    __dirname,
    '../../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin',
  ),
);

/**
 * An Error with a code property, the part that tells a cancelled sign-in from other failures.
 */
const nativeError = (code: string) => Object.assign(new Error(code), { code });

beforeEach(() => {
  // The failures are logged on purpose; keep the test output quiet.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts back console.log and also the Platform.OS value that one test replaces.
  jest.restoreAllMocks();
});

describe('googleSignIn on a phone', () => {
  it('reports itself available', () => {
    expect(googleSignIn.isAvailable()).toBe(true);
  });

  it('answers the id token of a successful sign-in', async () => {
    await expect(googleSignIn.signIn()).resolves.toEqual({
      status: 'success',
      idToken: 'mockIdToken',
    });
  });

  it('tells a cancelled sign-in from a failed one', async () => {
    NativeModule.signIn.mockRejectedValueOnce(nativeError('mock_SIGN_IN_CANCELLED'));
    await expect(googleSignIn.signIn()).resolves.toEqual({ status: 'cancelled' });

    // Any code other than the cancelled one counts as a failure here, and the result must carry
    // this error itself so that the caller can inspect it.
    const failure = nativeError('mock_IN_PROGRESS');
    NativeModule.signIn.mockRejectedValueOnce(failure);
    await expect(googleSignIn.signIn()).resolves.toEqual({ status: 'error', error: failure });
  });

  it('answers false instead of throwing when Play services are missing', async () => {
    // Play services belong to Android, so the test has to run as that platform.
    jest.replaceProperty(Platform, 'OS', 'android');
    NativeModule.playServicesAvailable.mockRejectedValueOnce(
      nativeError('mock_PLAY_SERVICES_NOT_AVAILABLE'),
    );
    await expect(googleSignIn.hasPlayServices()).resolves.toBe(false);
    expect(NativeModule.playServicesAvailable).toHaveBeenCalledWith(true);

    // The failure was set for one call, so this second question succeeds; it shows that an earlier
    // false is not remembered.
    await expect(googleSignIn.hasPlayServices()).resolves.toBe(true);
  });

  it('configures the web client id and never throws', () => {
    googleSignIn.configure('123-abc.apps.googleusercontent.com');
    expect(NativeModule.configure).toHaveBeenLastCalledWith({
      webClientId: '123-abc.apps.googleusercontent.com',
    });

    // The native call throws synchronously here, so the guard has to surround the call itself and
    // not just a promise.
    NativeModule.configure.mockImplementationOnce(() => {
      throw new Error('bad configuration');
    });
    expect(() => googleSignIn.configure('x')).not.toThrow();
  });
});
