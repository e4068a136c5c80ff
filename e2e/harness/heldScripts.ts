import type { Page, Request, Route } from 'playwright-core';

const SCRIPTS = '**/_expo/**/*.js';

export interface HeldScripts {
  /** Lets the scripts held back so far, and every later one, through. */
  release(): void;
  /** The page loads of the main frame since (not the app's own moves in the browser's history). */
  loads: string[];
  /** Releases the scripts and stops holding and counting. */
  stop(): Promise<void>;
}

/**
 * Unregisters the page origin's service workers: one that controls the next load answers the
 * scripts from its cache, where no route of the page sees them. The app registers it again once
 * it runs. Nothing on a page of no origin (before the first load).
 */
async function dropServiceWorkers(page: Page): Promise<void> {
  await page
    .evaluate(async () => {
      const registrations = (await navigator.serviceWorker?.getRegistrations()) ?? [];
      await Promise.all(registrations.map((registration) => registration.unregister()));
    })
    .catch(() => undefined);
}

/**
 * Holds back the app's scripts, so that the served page is all there is until `release()`, and
 * counts the page loads meanwhile: a press on the page must not load it anew.
 */
export async function holdBackScripts(page: Page): Promise<HeldScripts> {
  await dropServiceWorkers(page);
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const holdBack = async (route: Route) => {
    await released;
    await route.continue();
  };
  const loads: string[] = [];
  const onRequest = (request: Request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame())
      loads.push(request.url());
  };
  await page.route(SCRIPTS, holdBack);
  page.on('request', onRequest);
  return {
    release,
    loads,
    async stop() {
      release();
      page.off('request', onRequest);
      await page.unroute(SCRIPTS, holdBack);
    },
  };
}
