/*
 * Checks when requestStoragePermission really asks the system. On Android below version 33 it
 * passes the system's answer or failure on unchanged; on Android 33 and on the other platforms
 * tested it answers 'granted' without a request.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { requestStoragePermission } from '../permissions';

describe('requestStoragePermission', () => {
  let request: jest.SpiedFunction<typeof PermissionsAndroid.request>;

  beforeEach(() => {
    request = jest.spyOn(PermissionsAndroid, 'request');
  });

  afterEach(() => jest.restoreAllMocks());

  // OS is replaced as a plain property, while Version is read through a getter and needs a getter
  // spy. Both are undone by afterEach.
  function onPlatform(os: typeof Platform.OS, version: number | string) {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
  }

  // Versions 29 and 32 lie below the limit of 33, with 32 as the last one that still asks.
  // Refusals are used as answers, so a fixed 'granted' could not pass.
  it.each([
    ['Android 10', 29, 'denied'],
    ['Android 12L', 32, 'never_ask_again'],
  ] as const)('asks for the storage write permission on %s', async (_, version, answer) => {
    onPlatform('android', version);
    request.mockResolvedValue(answer);
    await expect(requestStoragePermission()).resolves.toBe(answer);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  });

  it.each([
    ['Android 13, which retired the permission', 'android', 33],
    ['iOS', 'ios', '18.0'],
    ['a browser', 'web', ''],
  ] as const)('asks nothing on %s', async (_, os, version) => {
    onPlatform(os, version);
    await expect(requestStoragePermission()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
  });

  it('passes a failed request on', async () => {
    // Version 28 is below 33, so the request is made and its rejection can reach the caller.
    onPlatform('android', 28);
    request.mockRejectedValue(new Error('no activity'));
    await expect(requestStoragePermission()).rejects.toThrow('no activity');
  });
});
