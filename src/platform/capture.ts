import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** How every snapshot of the app is taken: a PNG at quality 0.5, handed over as base64. */
export const SNAPSHOT_OPTIONS = { format: 'png', quality: 0.5, result: 'base64' } as const;

/** A PNG snapshot of the view as a data URL ("data:image/png;base64,…"); rejects when it fails. */
export async function capture(view: RefObject<View | null>): Promise<string> {
  const base64 = await captureRef(view, SNAPSHOT_OPTIONS);
  return `data:image/png;base64,${base64}`;
}
