/*
 * Checks that the browser version of the storage permission request resolves to "granted" without
 * ever reaching React Native's Android permission dialog.
 */
import { PermissionsAndroid } from 'react-native';

import { requestStoragePermission } from '../permissions.web';

describe('requestStoragePermission in a browser', () => {
  it('asks nothing and answers "granted"', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(requestStoragePermission()).resolves.toBe('granted');
    expect(request).not.toHaveBeenCalled();
    request.mockRestore();
  });
});
