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

/** One cold start in a fresh context (no cache, no storage): ms until `selector` is painted. */
async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchFirstPaint, selector);
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => window.__painted!);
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

/** Cold starts of the two pages, taken in turns so that both see the same machine. */
export async function compareFirstPaint(
  browser: Browser,
  urls: { app: string; bare: string },
): Promise<{ app: PaintFigures; bare: PaintFigures }> {
  const runs = { app: [] as number[], bare: [] as number[] };
  // One start of each first, uncounted: the servers and the browser warm up.
  await coldStart(browser, urls.bare, FIRST_DRAWN.bare);
  await coldStart(browser, urls.app, FIRST_DRAWN.app);
  for (let i = 0; i < PAINT_RUNS; i++) {
    runs.bare.push(await coldStart(browser, urls.bare, FIRST_DRAWN.bare));
    runs.app.push(await coldStart(browser, urls.app, FIRST_DRAWN.app));
  }
  const figures = (list: number[]) => ({ medianMs: median(list), runsMs: list });
  return { app: figures(runs.app), bare: figures(runs.bare) };
}
