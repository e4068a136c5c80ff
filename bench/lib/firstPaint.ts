import type { Browser } from 'playwright-core';

export const PAINT_RUNS = 7;
const VIEWPORT = { width: 412, height: 860 } as const;

/** What each page draws first: the app's first news card, the baseline's one View. */
export const FIRST_DRAWN = {
  app: '[data-testid="story-card"], [data-testid="ad-card"]',
  bare: '[data-testid="bare-root"]',
} as const;

declare global {
  interface Window {
    __painted?: Promise<number>;
  }
}

/**
 * Runs in the page before any of its scripts: remembers a visitor who closed the welcome screen,
 * so that the app opens on the news tab, and resolves `__painted` with the time (from the start
 * of the navigation) at which the element first took space on a painted frame.
 */
function watchFirstPaint(selector: string) {
  localStorage.setItem('cross', 'true');
  window.__painted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const node = document.querySelector(selector);
      if (!node || node.getBoundingClientRect().height === 0) return;
      observer.disconnect();
      // A task queued in the next animation frame runs once that frame has been painted.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

/**
 * One cold start in a fresh context (no cache, no storage): ms until `selector` is painted, and
 * the browser's own first contentful paint (the first text or picture drawn) if there was one.
 */
async function coldStart(browser: Browser, url: string, selector: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstPaint, selector);
    await page.goto(url, { waitUntil: 'commit' });
    const selectorMs = await page.evaluate(() => window.__painted!);
    const firstContentMs = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    return { selectorMs, firstContentMs };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export interface PaintFigures {
  medianMs: number;
  runsMs: number[];
}

const figures = (list: number[]): PaintFigures => ({ medianMs: median(list), runsMs: list });

/**
 * Cold starts of the two pages, taken in turns so that both see the same machine: the app's first
 * news card (and, for comparison, its first contentful paint: the welcome screen, drawn before the
 * stored login is read) against the bare page's first paint.
 */
export async function compareFirstPaint(
  browser: Browser,
  urls: { app: string; bare: string },
): Promise<{ app: PaintFigures; appFirstContent: PaintFigures; bare: PaintFigures }> {
  const runs = { app: [] as number[], appFirstContent: [] as number[], bare: [] as number[] };
  // One start of each first, uncounted: the servers and the browser warm up.
  await coldStart(browser, urls.bare, FIRST_DRAWN.bare);
  await coldStart(browser, urls.app, FIRST_DRAWN.app);
  for (let i = 0; i < PAINT_RUNS; i++) {
    runs.bare.push((await coldStart(browser, urls.bare, FIRST_DRAWN.bare)).selectorMs);
    const app = await coldStart(browser, urls.app, FIRST_DRAWN.app);
    runs.app.push(app.selectorMs);
    runs.appFirstContent.push(app.firstContentMs ?? app.selectorMs);
  }
  return {
    app: figures(runs.app),
    appFirstContent: figures(runs.appFirstContent),
    bare: figures(runs.bare),
  };
}
