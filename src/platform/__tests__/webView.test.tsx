/*
 * Checks the two WebPage components, the app's native web view and the browser's iframe, against
 * the same set of callbacks. The native tests read the props handed to the web view and fire its
 * events to see how they are translated. The browser tests give the window a fixed address, then
 * call the iframe's onLoad with a fake window to imitate where the frame has landed. Where it
 * landed decides the sandbox: a page of the app's own origin must not get allow-same-origin.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { getHostElementOfType } from '../../../jest/hostElements';
import { WebPage, type WebPageHandle } from '../webView';
import { WebPage as FramedPage } from '../webView.web';

/**
 * The allowNavigation mock accepts https: addresses alone, so a test can see its verdict come back
 * through the component.
 */
const handlers = () => ({
  onLoadStart: jest.fn(),
  onLoadEnd: jest.fn(),
  onLoadProgress: jest.fn(),
  onError: jest.fn(),
  allowNavigation: jest.fn((url: string) => url.startsWith('https:')),
});

describe('WebPage in the app', () => {
  it('loads the address with file access, mixed content and extra windows off', async () => {
    await render(<WebPage url="https://news.example/a" testID="page" {...handlers()} />);
    expect(screen.getByTestId('page').props).toMatchObject({
      source: { uri: 'https://news.example/a' },
      cacheEnabled: true,
      startInLoadingState: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      setSupportMultipleWindows: false,
      // Tests run as a development build.
      webviewDebuggingEnabled: true,
      // Refused addresses must reach allowNavigation, not the library's hand-off to other apps.
      originWhitelist: ['*'],
    });
  });

  it('reports the web view events in its own terms and lets allowNavigation decide', async () => {
    const on = handlers();
    await render(<WebPage url="https://news.example/a" testID="page" {...on} />);
    const page = screen.getByTestId('page');
    await fireEvent(page, 'loadStart', { nativeEvent: { url: 'https://news.example/a' } });
    await fireEvent(page, 'loadProgress', { nativeEvent: { progress: 0.4 } });
    await fireEvent(page, 'error', {
      nativeEvent: { domain: 'NSURLErrorDomain', code: -1003, description: 'No host' },
    });
    await fireEvent(page, 'loadEnd', { nativeEvent: {} });
    expect(on.onLoadStart).toHaveBeenCalledTimes(1);
    expect(on.onLoadProgress).toHaveBeenCalledWith(0.4);
    expect(on.onError).toHaveBeenCalledWith({
      domain: 'NSURLErrorDomain',
      code: -1003,
      description: 'No host',
    });
    expect(on.onLoadEnd).toHaveBeenCalledTimes(1);
    // The prop is called directly because its return value is what lets a navigation go ahead or
    // stops it.
    const ask = page.props.onShouldStartLoadWithRequest;
    // The intent: address is refused by allowNavigation's own answer; the second request shows
    // that isTopFrame is passed on as its second argument.
    expect(ask({ url: 'intent://scan#Intent;end', isTopFrame: true })).toBe(false);
    expect(ask({ url: 'https://news.example/b', isTopFrame: false })).toBe(true);
    expect(on.allowNavigation).toHaveBeenLastCalledWith('https://news.example/b', false);
  });
});

describe('WebPage in a browser', () => {
  const APP = 'http://app.example:3000';
  beforeAll(() => {
    // The component needs an origin to compare pages with. Making the property configurable is
    // what allows afterAll to delete it again.
    Object.defineProperty(window, 'location', {
      value: { href: `${APP}/`, origin: APP },
      configurable: true,
    });
  });
  afterAll(() => {
    delete (window as { location?: unknown }).location;
  });

  // Looks the iframe up anew on each call, since a reload puts another element in its place and a
  // kept reference would go stale.
  const frame = () => getHostElementOfType('iframe');

  it('frames the page sandboxed, reports its load and loads a fresh frame on reload', async () => {
    const on = handlers();
    const ref = createRef<WebPageHandle>();
    await render(<FramedPage ref={ref} url="https://news.example/a" {...on} />);
    expect(frame().props).toMatchObject({
      src: 'https://news.example/a',
      sandbox: expect.stringContaining('allow-same-origin'),
    });
    // With allow-top-navigation, the framed page could replace the whole app with another address.
    expect(frame().props.sandbox).not.toContain('allow-top-navigation');
    expect(on.onLoadStart).toHaveBeenCalledTimes(1);
    // landedOn is declared further down, which works because the test bodies run after the
    // describe callback has finished.
    await act(() => frame().props.onLoad(landedOn(null)));
    expect(on.onLoadEnd).toHaveBeenCalledTimes(1);
    const first = frame();
    await act(() => ref.current?.reload());
    expect(on.onLoadStart).toHaveBeenCalledTimes(2);
    // A different element, not just a second onLoadStart, shows that the reload builds a new
    // frame.
    expect(frame()).not.toBe(first);
  });

  it("keeps a page of the app's own origin out of the app's origin", async () => {
    await render(<FramedPage url={`${APP}/story`} {...handlers()} />);
    // A frame of the app's own origin with both scripts and allow-same-origin could reach into the
    // app's page and lift its own sandbox.
    expect(frame().props.sandbox).not.toContain('allow-same-origin');
  });

  // What the frame's window tells the app after a load: a cross-origin page throws on any read.
  const landedOn = (href: string | null) => ({
    currentTarget: {
      contentWindow: {
        location: {
          get href() {
            // The error is the normal sign of a foreign page, so the component has to catch it and
            // take it as a finished load.
            if (href === null) throw new Error('SecurityError: cross-origin frame');
            return href;
          },
        },
      },
    },
  });

  it.each([
    ['a page of another origin', null, 'https://news.example/a', true],
    // A redirect from the story's site back to the app's origin: the page comes again, strictly.
    ['a page of the app reached by redirect', `${APP}/`, `${APP}/`, false],
  ])('decides the sandbox again after loading %s', async (_label, landed, src, sameOrigin) => {
    const on = handlers();
    await render(<FramedPage url="https://news.example/a" {...on} />);
    // For the redirect row the frame starts at news.example and lands on the app's address. The
    // component then renders that address again without allow-same-origin, and onLoadEnd is still
    // at 0 because this load does not count.
    await act(() => frame().props.onLoad(landedOn(landed)));
    expect(frame().props.src).toBe(src);
    expect(frame().props.sandbox.includes('allow-same-origin')).toBe(sameOrigin);
    expect(frame().props.sandbox).toContain('allow-scripts');
    expect(on.onLoadEnd).toHaveBeenCalledTimes(sameOrigin ? 1 : 0);
    // The strict frame's own load ends the load; it is not looked into again.
    if (!sameOrigin) await act(() => frame().props.onLoad(landedOn(`${APP}/`)));
    // Both rows end at exactly one onLoadEnd: the foreign page from its first load, the redirected
    // one from the load of its strict frame. Reporting both loads would give 2, and checking the
    // strict frame again could go on without end.
    expect(on.onLoadEnd).toHaveBeenCalledTimes(1);
  });
});
