import type { RefObject } from 'react';
import type { View } from 'react-native';

import { capture } from '../../platform/capture';
import { requestStoragePermission } from '../../platform/permissions';
import { share } from '../../platform/share';
import { log, logWarning } from '../../root/logger';

export const SNAPSHOT_TITLE = 'Ledgerwick';

/**
 * Shares a picture of a deck (its capture area) with the card's link as the message, when there is
 * one. Every press asks for the permission again; a refusal or a failed capture shows nothing.
 */
export async function shareDeckSnapshot(
  area: RefObject<View | null>,
  link?: string,
): Promise<void> {
  let answer: string;
  try {
    answer = await requestStoragePermission();
  } catch (error) {
    logWarning('Permission request failed: ', error);
    return;
  }
  if (answer !== 'granted') {
    log('Camera permission denied');
    return;
  }
  let picture: string;
  try {
    picture = await capture(area);
  } catch (error) {
    log('ERR3', error);
    return;
  }
  await share({
    title: SNAPSHOT_TITLE,
    url: picture,
    type: 'image/png',
    ...(link ? { message: link } : {}),
  });
}
