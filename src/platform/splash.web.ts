// A browser has no native splash screen to hold or fade: the page itself is the first screen, so
// nothing is held and nothing waits (and the splash library stays out of the web bundle).

export function keepSplashVisible(): void {}

export function scheduleSplashClose(): () => void {
  return () => {};
}
