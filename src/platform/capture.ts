import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { SNAPSHOT_OPTIONS } from './captureOptions';

/** A PNG snapshot of the view as a data URL ("data:image/png;base64,…"); rejects when it fails. */
export async function capture(view: RefObject<View | null>): Promise<string> {
  const base64 = await captureRef(view, SNAPSHOT_OPTIONS);
  return `data:image/png;base64,${base64}`;
}
