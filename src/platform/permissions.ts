import { PermissionsAndroid, Platform } from 'react-native';

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

// Android 13 (API 33) retired the storage write permission: a request is refused without a
// dialog, so asking there would stop every snapshot share.
const LAST_API_WITH_STORAGE_PERMISSION = 32;

const needsStoragePermission = (): boolean =>
  Platform.OS === 'android' && Number(Platform.Version) <= LAST_API_WITH_STORAGE_PERMISSION;

/**
 * Asks for the permission to write to shared storage, which sharing a picture needs on Android up
 * to 12; everywhere else nothing is asked and the answer is "granted". Rejects when the request fails.
 */
export async function requestStoragePermission(): Promise<PermissionAnswer> {
  if (!needsStoragePermission()) {
    return 'granted';
  }
  return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
}
