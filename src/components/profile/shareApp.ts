import { Platform } from 'react-native';

import { settings } from '../../api/settings';
import { share, type ShareContent } from '../../platform/share';

/** The message that invites someone to the app, with the store page of this platform. */
export function shareAppMessage(): ShareContent {
  return {
    title: 'Ledgerwick',
    message: 'Crypto curruncy news & more',
    url: Platform.OS === 'ios' ? settings.storeLinks.ios : settings.storeLinks.android,
    subject: 'Share Link',
  };
}

/** Opens the share sheet with the invitation to the app. */
export const shareApp = (): Promise<void> => share(shareAppMessage());
