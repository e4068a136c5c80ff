import { createElement, forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebPageHandle, WebPageProps } from './webView';

export type { WebPageError, WebPageHandle, WebPageProps } from './webView';

// A framed page may run its scripts, send forms and open its links in new tabs, but never
// navigate the app itself. A page from the app's own origin is kept in an opaque origin, so it
// cannot reach into the app's storage either.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
const sandboxFor = (ownOrigin: boolean) => (ownOrigin ? SANDBOX : `${SANDBOX} allow-same-origin`);

function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return true;
  }
}

/**
 * The address of the page that a frame now holds, when that page is of the app's own origin and
 * shares it: only then can the app read it. Any other page (another origin, or an opaque one)
 * keeps its address to itself.
 */
function ownOriginPageIn(frame: HTMLIFrameElement | null): string | null {
  try {
    const href = frame?.contentWindow?.location.href;
    return href && href !== 'about:blank' && sameOriginAsApp(href) ? href : null;
  } catch {
    return null;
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
  // A page that a redirect or a link brought to the app's own origin, reloaded in the strict sandbox.
  const [landed, setLanded] = useState<{ url: string; href: string } | null>(null);
  useImperativeHandle(ref, () => ({ reload: () => setGeneration((g) => g + 1) }), []);
  useEffect(() => {
    onLoadStart?.();
    // Only a new address or a reload starts a load; new handlers do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, generation]);
  const src = landed?.url === url ? landed.href : url;
  const strict = sameOriginAsApp(src);
  return (
    <View style={[styles.frameBox, style]} testID={testID}>
      {createElement('iframe', {
        // The sandbox is decided anew for each navigation: a frame's sandbox cannot change in
        // place, so the page comes again in a frame of its own.
        key: `${generation} ${src}`,
        src,
        title: url,
        sandbox: sandboxFor(strict),
        referrerPolicy: 'no-referrer',
        style: frameStyle,
        onLoad: (event: { currentTarget: HTMLIFrameElement }) => {
          // A page of the app's own origin in a frame that shares origins could reach into the
          // app: the browser says nothing of navigations inside a frame, but this one is readable.
          const href = strict ? null : ownOriginPageIn(event.currentTarget);
          if (href) setLanded({ url, href });
          else onLoadEnd?.();
        },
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
