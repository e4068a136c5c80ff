import { forwardRef, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageError {
  /** The error domain where the platform reports one (iOS: "NSURLErrorDomain", …). */
  domain?: string;
  code?: number;
  description?: string;
}

export interface WebPageProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** Fraction 0..1 of the page loaded, where the platform reports it. */
  onLoadProgress?: (fraction: number) => void;
  onError?: (error: WebPageError) => void;
  /**
   * Asked before every navigation of the page (top frame or, where the platform asks, a frame
   * inside it); false stops it, and the address is not handed to any other app either.
   */
  allowNavigation: (url: string, isTopFrame: boolean) => boolean;
  testID?: string;
}

export interface WebPageHandle {
  reload(): void;
}

// Every origin passes the library's own list: an address off that list would be handed to
// another app through the system, which is exactly what allowNavigation decides against.
const EVERY_ORIGIN = ['*'];

/** A web page inside the app, with the loading events the story browser draws from. */
export const WebPage = forwardRef<WebPageHandle, WebPageProps>(function WebPage(
  { url, style, onLoadStart, onLoadEnd, onLoadProgress, onError, allowNavigation, testID },
  ref,
) {
  const webView = useRef<WebView>(null);
  useImperativeHandle(ref, () => ({ reload: () => webView.current?.reload() }), []);
  return (
    <WebView
      ref={webView}
      testID={testID}
      style={style}
      source={{ uri: url }}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request) =>
        allowNavigation(request.url, request.isTopFrame ?? true)
      }
      cacheEnabled
      startInLoadingState={false}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
      onLoadProgress={(event) => onLoadProgress?.(event.nativeEvent.progress)}
      onError={({ nativeEvent }) =>
        onError?.({
          domain: nativeEvent.domain,
          code: nativeEvent.code,
          description: nativeEvent.description,
        })
      }
      // A story page gets no way into the device's files, no plain-HTTP parts inside an HTTPS
      // page, and no windows of its own (a new window would bypass allowNavigation).
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      webviewDebuggingEnabled={__DEV__}
    />
  );
});
