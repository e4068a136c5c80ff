import { createElement, forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageHandle, WebPageProps } from './webView';

export type { WebPageError, WebPageHandle, WebPageProps } from './webView';

// A framed page may run its scripts, send forms and open its links in new tabs, but never
// navigate the app itself. A page from the app's own origin is kept in an opaque origin, so it
// cannot reach into the app's storage either.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';

function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return true;
  }
}

/**
 * The browser's stand-in: an iframe. It reports load start and end and, rarely, an error; a
 * browser tells a page nothing of the progress or the navigations inside a frame.
 */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, style, onLoadStart, onLoadEnd, onError, testID },
  ref,
) {
  // A new frame per reload: a cross-origin frame's own location cannot be reloaded from here.
  const [generation, setGeneration] = useState(0);
  useImperativeHandle(ref, () => ({ reload: () => setGeneration((g) => g + 1) }), []);
  useEffect(() => {
    onLoadStart?.();
    // Only a new address or a reload starts a load; new handlers do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, generation]);
  return (
    <View style={[styles.frameBox, style]} testID={testID}>
      {createElement('iframe', {
        key: generation,
        src: url,
        title: url,
        sandbox: sameOriginAsApp(url) ? SANDBOX : `${SANDBOX} allow-same-origin`,
        referrerPolicy: 'no-referrer',
        style: frameStyle,
        onLoad: () => onLoadEnd?.(),
        onError: () => {
          onError?.({ description: 'The page could not be loaded' });
          onLoadEnd?.();
        },
      })}
    </View>
  );
});

const frameStyle = { border: 0, width: '100%', height: '100%' } as const;

const styles = StyleSheet.create({ frameBox: { flex: 1 } });
