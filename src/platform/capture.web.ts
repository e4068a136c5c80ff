import type { RefObject } from 'react';
import type { View } from 'react-native';

// Not from './capture': in a browser build that name resolves to this very file.
import { SNAPSHOT_OPTIONS } from './captureOptions';

// In a browser the library draws the element into a canvas, which yields a data URL already: ask
// for it whole rather than strip its prefix and put it back.
export async function capture(view: RefObject<View | null>): Promise<string> {
  // The library draws with html2canvas, a large part of the browser bundle: it loads with the
  // first snapshot instead of holding up the start of the app.
  const { captureRef } = await import('react-native-view-shot');
  const dataUrl = await captureRef(view, { ...SNAPSHOT_OPTIONS, result: 'data-uri' });
  if (!dataUrl.startsWith('data:image/png;base64,')) {
    throw new Error('The browser gave no PNG snapshot');
  }
  return dataUrl;
}
