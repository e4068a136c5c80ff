import * as SplashScreen from 'expo-splash-screen';

import { log } from '../root/logger';

/**
 * How the splash screen closes: 500 ms after the first drawing, fading out over 850 ms. The
 * splash screen library offers only a fade (on iOS; Android closes with its system animation of
 * the given length), so the closing is a fade and not a scale.
 */
export const SPLASH_CLOSE = { delayMs: 500, durationMs: 850 } as const;

/** Keeps the splash screen up past the platform's launch; call at load, before anything draws. */
export function keepSplashVisible(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
    log('Splash screen could not be held: ', error),
  );
}

/** Closes the splash screen after the delay; returns a function that cancels a close not yet begun. */
export function scheduleSplashClose(
  delayMs: number = SPLASH_CLOSE.delayMs,
  durationMs: number = SPLASH_CLOSE.durationMs,
): () => void {
  const timer = setTimeout(() => {
    try {
      SplashScreen.setOptions({ duration: durationMs, fade: true });
      SplashScreen.hide();
    } catch (error) {
      log('Splash screen could not be closed: ', error);
    }
  }, delayMs);
  return () => clearTimeout(timer);
}
