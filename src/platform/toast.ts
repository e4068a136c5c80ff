import { Platform, ToastAndroid } from 'react-native';

import { log } from '../root/logger';

/**
 * A short notice that goes away by itself. Phones share through the system's share sheet, which
 * speaks for itself; Android's own toast serves any other use, iOS has none and logs the text.
 */
export function showToast(text: string): void {
  if (Platform.OS === 'android') {
    ToastAndroid.show(text, ToastAndroid.SHORT);
  } else {
    log('Toast: ', text);
  }
}
