import Share from 'react-native-share';

import { log } from '../root/logger';

export interface ShareContent {
  title?: string;
  /** A web address or a data URL of a picture. */
  url?: string;
  /** The MIME type of `url` when it is a picture, e.g. "image/png". */
  type?: string;
  message?: string;
  /** The subject line where the chosen target has one (e-mail). */
  subject?: string;
  /** The name of the file that a data URL becomes, without its extension (Android). */
  filename?: string;
}

/** Opens the platform's share sheet; a cancelled or failed share is only logged. */
export async function share(content: ShareContent): Promise<void> {
  try {
    await Share.open({ ...content, failOnCancel: false });
  } catch (error) {
    log('Share failed: ', error);
  }
}
