import type { PermissionAnswer } from './permissions';

/**
 * A browser has no storage permission to ask for (a picture is shared through the browser):
 * the answer is always "granted". A twin of its own, so that the web build imports nothing of
 * React Native's Android permissions, which React Native for Web does not have (an import of it
 * keeps every export of React Native for Web in the start script).
 */
export async function requestStoragePermission(): Promise<PermissionAnswer> {
  return 'granted';
}
