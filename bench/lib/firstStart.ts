import { readFile } from 'node:fs/promises';
import { get } from 'node:http';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { LIGHTHOUSE_RUNS, lighthouseRows, measureLighthouse } from './lighthouse';
import { fixed, median, met, type Row } from './table';

export const START_RUNS = 7;
const VIEWPORT = { width: 412, height: 860 } as const;
const INTERACTION_TIMEOUT_MS = 60_000;

/**
 * The network and processor a start is measured on: none, and Chromium's "Slow 4G" preset
 * (DevTools' figures: 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up) on a processor four
 * times slower.
 */
export const CONDITIONS = {
  unthrottled: undefined,
  'Slow 4G, 4× CPU': {
    network: { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 },
    cpuRate: 4,
  },
} as const;

export type Condition = keyof typeof CONDITIONS;

/**
 * The goals, as times the bare page's first paint: a start's first paint and first card as soon
 * as the bare page's; its first press and swipe taken within 1.5 times on a slow phone and
 * network, and 3 times on a fast machine, where the bare page's paint is a few tens of ms.
 */
const GOALS: Record<Condition, { paint: number; input: number }> = {
  unthrottled: { paint: 1.5, input: 3 },
  'Slow 4G, 4× CPU': { paint: 1.5, input: 1.5 },
};

/**
 * The pages measured: the bare Expo page, and the app's two starts; a returning visitor's start
 * twice, once for a swipe and once for a press (each the first input of its load).
 */
const STARTS = ['bare', 'firstVisit', 'returning', 'returningPress'] as const;
type Start = (typeof STARTS)[number];

/** What a start is waiting for on the page. */
const SELECTORS = {
  bare: '[data-testid="bare-root"]',
  card: '[data-testid="story-card"], [data-testid="ad-card"]',
  /** The text of a card that tells it: a story's headline, an ad's texts. */
  headline: '[data-testid="story-card"] [role="link"], [data-testid="ad-card"] [dir="auto"]',
  close: '[aria-label="Close"]',
  /** The news tab's second heading, as the served page or the app draws it. */
  topHeading: '[role="tab"][aria-label="Top"]',
  /** The same heading of the app's own news tab, once the press on it was taken. */
  topSelected: '[role="tab"][aria-label="Top"][aria-selected="true"]',
  shell: '#start-shell',
} as const;

/** Requests that show a swipe was taken: the impression of the card swiped away. */
const IMPRESSION = /\/(feed\/impressioninc|ads\/impression)\//;

declare global {
  interface Window {
    __start?: {
      /** The bare page's one View, or the app's first card with its text, painted, uncovered. */
      shown?: number;
      /** The welcome screen's close button took its press (it stores "cross"). */
      closed?: number;
      /** The app's own news tab selected its "Top" heading. */
      pressed?: number;
    };
  }
}

/**
 * Runs in the page before any of its scripts. A returning visitor has closed the welcome screen
 * before. Records, in ms from the start of the navigation, when an element of `selector` first
 * stood on a painted frame with nothing over it, and when the welcome screen's close was taken.
 */
function watchStart({
  selector,
  headline,
  returning,
  selected,
  shell,
}: {
  selector: string;
  headline?: string;
  returning: boolean;
  /** A heading of the app's that shows a press was taken, outside the served page's frame. */
  selected?: string;
  shell: string;
}) {
  if (returning) localStorage.setItem('cross', 'true');
  const marks: NonNullable<Window['__start']> = {};
  window.__start = marks;
  // The paint of a card's text, as the browser reports it (Element Timing): with a web font the
  // text may be laid out a while before it is drawn.
  let uncovered: number | undefined;
  let textPainted: number | undefined = headline ? undefined : 0;
  const settle = () => {
    if (uncovered !== undefined && textPainted !== undefined && marks.shown === undefined) {
      marks.shown = Math.max(uncovered, textPainted);
    }
  };
  if (headline) {
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
        if (textPainted === undefined && entry.renderTime > 0) textPainted = entry.renderTime;
      }
      settle();
    }).observe({ type: 'element', buffered: true });
  }
  const store = Storage.prototype.setItem;
  Storage.prototype.setItem = function setItem(key: string, value: string) {
    if (key === 'cross' && marks.closed === undefined) marks.closed = performance.now();
    return store.call(this, key, value);
  };
  // A task queued in the next animation frame runs once that frame has been painted.
  const afterPaint = (then: () => void) => requestAnimationFrame(() => setTimeout(then, 0));
  let waiting = false;
  const check = () => {
    if (selected && marks.pressed === undefined) {
      const taken = Array.from(document.querySelectorAll(selected)).some(
        (node) => !node.closest(shell) && node.getClientRects().length > 0,
      );
      if (taken) marks.pressed = performance.now();
    }
    if (headline) {
      for (const node of document.querySelectorAll(headline)) {
        if (!node.hasAttribute('elementtiming')) node.setAttribute('elementtiming', 'headline');
      }
    }
    if (uncovered !== undefined || waiting) return;
    const node = document.querySelector(selector);
    const box = node?.getBoundingClientRect();
    if (!box || box.height === 0) return;
    // Shown: the topmost thing at the element's place is such an element, not something over it.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 4);
    if (!top?.closest(selector)) return;
    waiting = true;
    afterPaint(() => {
      uncovered = performance.now();
      settle();
    });
  };
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'aria-selected'],
  });
}

/** Polls the page until `mark` is recorded, doing `act` (if any) between polls. */
async function waitForMark(
  page: Page,
  mark: 'shown' | 'closed' | 'pressed',
  act?: () => Promise<void>,
) {
  const deadline = Date.now() + INTERACTION_TIMEOUT_MS;
  for (;;) {
    const value = await page.evaluate((name) => window.__start?.[name], mark);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`The page never recorded "${mark}"`);
    await (act ? act().catch(() => {}) : page.waitForTimeout(5));
  }
}

/** An upward drag over the deck, as a finger swipes the top card away. */
async function swipeUp(page: Page) {
  const { width, height } = VIEWPORT;
  await page.mouse.move(width / 2, height * 0.6);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(width / 2, height * 0.6 - step * 20);
  }
  await page.mouse.up();
}

/** When the first impression request went out (ms from the navigation start), if one did. */
const firstImpressionMs = (page: Page) =>
  page.evaluate(
    (pattern) =>
      performance.getEntriesByType('resource').find((entry) => new RegExp(pattern).test(entry.name))
        ?.startTime,
    IMPRESSION.source,
  );

export interface StartMarks {
  /** The browser's first contentful paint (the bare page draws no content: its View instead). */
  firstContentMs: number;
  /** The first card shown (the bare page: its View). */
  shownMs?: number;
  /** The first press taken: the welcome screen's close, or a returning visitor's "Top" heading. */
  pressMs?: number;
  /** The first swipe of a card taken (a first visit's, once the welcome screen is closed). */
  swipeMs?: number;
}

/** Swipes until one is taken: its impression request is the proof. */
async function firstSwipeTaken(page: Page): Promise<number> {
  const deadline = Date.now() + INTERACTION_TIMEOUT_MS;
  let taken = await firstImpressionMs(page);
  while (taken === undefined) {
    if (Date.now() > deadline) throw new Error('No swipe of the first card was taken');
    await swipeUp(page);
    taken = await firstImpressionMs(page);
  }
  return taken;
}

/**
 * Presses the middle of the first drawn element of `selector` with the mouse, as a finger would
 * (the served page's heading lies over the app's until the app takes the page over); nothing
 * while none is drawn.
 */
async function pressAt(page: Page, selector: string) {
  const point = await page.evaluate((css) => {
    for (const node of document.querySelectorAll(css)) {
      const box = node.getBoundingClientRect();
      if (box.width > 0 && box.height > 0)
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    }
    return null;
  }, selector);
  if (point) await page.mouse.click(point.x, point.y);
}

/** One cold start in a fresh context (no cache, no storage) under the given conditions. */
async function coldStart(
  browser: Browser,
  url: string,
  start: Start,
  condition: Condition,
): Promise<StartMarks> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const throttle = CONDITIONS[condition];
    if (throttle) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle.network });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuRate });
    }
    const selector = start === 'bare' ? SELECTORS.bare : SELECTORS.card;
    const watch = {
      selector,
      headline: start === 'bare' ? undefined : SELECTORS.headline,
      returning: start === 'returning' || start === 'returningPress',
      selected: start === 'returningPress' ? SELECTORS.topSelected : undefined,
      shell: SELECTORS.shell,
    };
    // tsx keeps function names with a helper (`__name`) that the page does not have.
    await page.addInitScript({
      content: `var __name = (f) => f; (${watchStart.toString()})(${JSON.stringify(watch)});`,
    });
    await page.goto(url, { waitUntil: 'commit' });
    const paintOf = () =>
      page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      );

    if (start === 'firstVisit') {
      // The welcome screen's first paint, then its close taken (which stores "cross"), then the
      // first swipe on the news tab it leads to.
      await page.waitForSelector(SELECTORS.close, { state: 'attached' });
      const pressMs = await waitForMark(page, 'closed', () =>
        page.click(SELECTORS.close, { timeout: 1000 }),
      );
      await page.waitForSelector(SELECTORS.card);
      const swipeMs = await firstSwipeTaken(page);
      return { firstContentMs: (await paintOf()) ?? pressMs, pressMs, swipeMs };
    }

    const shownMs = await waitForMark(page, 'shown');
    const firstContentMs = (await paintOf()) ?? shownMs;
    if (start === 'bare') return { firstContentMs, shownMs };
    if (start === 'returningPress') {
      // Presses the heading where the page shows it, until the app's own heading is selected.
      const pressMs = await waitForMark(page, 'pressed', () => pressAt(page, SELECTORS.topHeading));
      return { firstContentMs, shownMs, pressMs };
    }
    return { firstContentMs, shownMs, swipeMs: await firstSwipeTaken(page) };
  } finally {
    await context.close();
  }
}

export interface Spread {
  medianMs: number;
  minMs: number;
  maxMs: number;
  runsMs: number[];
}

const spreadOf = (values: number[]): Spread => {
  return {
    medianMs: median(values),
    minMs: Math.min(...values),
    maxMs: Math.max(...values),
    runsMs: values,
  };
};

type Figures = Record<Start, Record<keyof StartMarks, Spread>>;

const MARKS = [
  'firstContentMs',
  'shownMs',
  'pressMs',
  'swipeMs',
] as const satisfies readonly (keyof StartMarks)[];

/**
 * Cold starts of the bare page and of the app's two starts under one condition, taken in turns
 * so that all three see the same machine.
 */
export async function measureStarts(
  browser: Browser,
  urls: { app: string; bare: string },
  condition: Condition,
): Promise<Figures> {
  const pageOf = (start: Start) => (start === 'bare' ? urls.bare : urls.app);
  // One start of each first, uncounted: the servers and the browser warm up.
  for (const start of STARTS) await coldStart(browser, pageOf(start), start, condition);
  const runs = Object.fromEntries(STARTS.map((start) => [start, [] as StartMarks[]])) as Record<
    Start,
    StartMarks[]
  >;
  for (let i = 0; i < START_RUNS; i++) {
    for (const start of STARTS)
      runs[start].push(await coldStart(browser, pageOf(start), start, condition));
  }
  const figure = (marks: StartMarks[], key: keyof StartMarks) =>
    spreadOf(marks.map((mark) => mark[key] ?? Number.NaN));
  return Object.fromEntries(
    STARTS.map((start) => [
      start,
      Object.fromEntries(MARKS.map((mark) => [mark, figure(runs[start], mark)])),
    ]),
  ) as Figures;
}

const spreadText = ({ medianMs, minMs, maxMs }: Spread) =>
  `${fixed(medianMs)} (${fixed(minMs)}–${fixed(maxMs)})`;

/**
 * The rows of one condition: each figure of the app's starts against the bare page's first paint
 * (the baseline column).
 */
export function startRows(figures: Figures, condition: Condition): Row[] {
  const baseline = figures.bare.shownMs;
  const goals = GOALS[condition];
  const row = (what: string, figure: Spread, goal: number): Row => {
    const ratio = figure.medianMs / baseline.medianMs;
    return {
      benchmark: `${what}, ${condition}, ms median (min–max)`,
      app: spreadText(figure),
      baseline: spreadText(baseline),
      ratio: fixed(ratio, 2),
      goal: `≤ ${goal}`,
      met: met(ratio <= goal),
    };
  };
  const { firstVisit, returning, returningPress } = figures;
  return [
    row('first visit: first contentful paint (welcome)', firstVisit.firstContentMs, goals.paint),
    row('first visit: first press taken (welcome close)', firstVisit.pressMs, goals.input),
    row('first visit: first swipe taken (after the close)', firstVisit.swipeMs, goals.input),
    row('returning: first contentful paint', returning.firstContentMs, goals.paint),
    row('returning: first news card shown', returning.shownMs, goals.paint),
    row('returning: first press taken ("Top" heading)', returningPress.pressMs, goals.input),
    row('returning: first swipe taken', returning.swipeMs, goals.input),
  ];
}

/** What index.html names to load at start: its scripts and style sheets. */
const START_ASSET = /<(?:script[^>]*\ssrc|link[^>]*\shref)="(\/?_expo\/[^"]+\.(?:js|css))"/g;

/** The bytes that a request for `url` carries over the wire, accepting brotli or gzip. */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(bytes)
          : reject(new Error(`${url}: ${response.statusCode}`)),
      );
    }).once('error', reject);
  });
}

/** The start bundles of a build as its server sends them to a browser, compressed. */
export async function startBytesOnWire(dist: string, origin: string): Promise<number> {
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  const files = [...page.matchAll(START_ASSET)].map(([, file]) => file.replace(/^\/?/, '/'));
  if (files.length === 0) throw new Error(`${dist}/index.html names no script`);
  const sizes = await Promise.all(files.map((file) => wireBytes(`${origin}${file}`)));
  return sizes.reduce((sum, size) => sum + size, 0);
}

export function wireRow(app: number, bare: number): Row {
  return {
    benchmark: 'web bundle loaded at start, KB on the wire (as served, br)',
    app: fixed(app / 1024, 1),
    baseline: fixed(bare / 1024, 1),
    ratio: fixed(app / bare, 2),
    goal: '',
    met: '',
  };
}

/**
 * Every row of the web start: both conditions, the start bundles on the wire and Lighthouse's
 * mobile audit; the raw figures beside them.
 */
export async function firstStartRows(
  browser: Browser,
  served: { app: { dist: string; url: string }; bare: { dist: string; url: string } },
  step: (text: string) => void = () => {},
): Promise<{ rows: Row[]; figures: Record<string, unknown> }> {
  const rows: Row[] = [];
  const figures: Record<string, unknown> = {};
  const urls = { app: served.app.url, bare: served.bare.url };
  for (const condition of Object.keys(CONDITIONS) as Condition[]) {
    step(`web start (${condition}): ${START_RUNS} cold loads of each page in headless Chromium`);
    const measured = await measureStarts(browser, urls, condition);
    figures[condition] = measured;
    rows.push(...startRows(measured, condition));
  }
  const wire = {
    app: await startBytesOnWire(served.app.dist, served.app.url),
    bare: await startBytesOnWire(served.bare.dist, served.bare.url),
  };
  figures.wireBytes = wire;
  rows.push(wireRow(wire.app, wire.bare));
  step(`Lighthouse (mobile): ${LIGHTHOUSE_RUNS} audits of each page`);
  const audits = await measureLighthouse(urls.app);
  figures.lighthouse = audits;
  rows.push(...lighthouseRows(audits));
  return { rows, figures };
}
