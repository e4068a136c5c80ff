// Keystroke benchmark of the Market tab's search, in headless Chromium on a web export of the app.
//
// For 0 (the baseline), 100 and 500 coins the fake backend of marketSearch.server.mjs serves the
// list; the page opens the Market tab, opens the search and types "b", "bi", "bit", then deletes
// back to empty, several times over. Each keystroke is timed inside the page from the input event
// to the end of React's commit and the browser's style and layout work ("keystroke"), and until the
// last change the keystroke made to the page ("list updated"). The figures per coin count are the
// median, the median of the slowest change of text (typically "b" back to "", which shows every
// card again), the worst single keystroke, and the ratios of the medians to the baseline (no
// coins) measured in the same run. A keystroke should fit in one frame (16 ms).
//
//   node bench/marketSearch.mjs                      # builds a web export into a temporary folder
//   node bench/marketSearch.mjs --dist /tmp/market-dist --rounds 8 --json bench/results/market.json
//
// Needs Chromium at /usr/bin/chromium (or CHROMIUM_PATH) and playwright-core (a dev dependency).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { chromium } from 'playwright-core';

import { buildWebExport, median, option, round } from './lib/browserBench.mjs';
import { startMarketServer } from './marketSearch.server.mjs';

const COIN_COUNTS = [0, 100, 500];
const TYPED = ['b', 'bi', 'bit', 'bi', 'b', ''];
const FRAME_MS = 16;

/** Opens the Market tab past the welcome screen and waits until `coins` rows are drawn. */
async function openMarket(page, url, coins) {
  await page.goto(url);
  // The welcome screen sends a visitor who closed it once straight on to the tabs.
  await page.evaluate(() => localStorage.setItem('cross', 'true'));
  await page.reload();
  await page.getByText('Market', { exact: true }).last().click();
  if (coins > 0) {
    await page
      .getByText(/\(BAT\)/)
      .first()
      .waitFor({ timeout: 30000 });
  } else {
    await page.waitForTimeout(2000);
  }
  await page.getByRole('button', { name: 'Search coins', exact: true }).click();
  await page.locator('input[placeholder="Search"]').waitFor();
}

/**
 * Types the sequence `rounds` times. For every keystroke it answers two times, by change of text:
 * `keystroke`, from the input event to the end of the work done before the field can take the next
 * key (React's commit and the browser's style and layout work), and `listUpdated`, from the input
 * event to the last change that the keystroke made to the page (a list may follow a frame later).
 */
function typeInPage({ typed, rounds }) {
  const input = document.querySelector('input[placeholder="Search"]');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const nextFrame = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  let lastChange = 0;
  const observer = new MutationObserver(() => {
    // Runs right after the task that changed the page; layout the change while still inside it.
    void document.body.offsetHeight;
    lastChange = performance.now();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  /** Waits until a few frames pass without any change to the page. */
  const settled = async () => {
    let quietFrames = 0;
    while (quietFrames < 3) {
      const before = lastChange;
      await nextFrame();
      quietFrames = lastChange === before ? quietFrames + 1 : 0;
    }
  };
  const times = { keystroke: {}, listUpdated: {} };
  return (async () => {
    let previous = input.value;
    for (let r = 0; r < rounds; r++) {
      for (const text of typed) {
        const change = `${JSON.stringify(previous)}→${JSON.stringify(text)}`;
        previous = text;
        const start = performance.now();
        setValue.call(input, text);
        input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
        // React flushes a discrete update at the latest in a microtask queued before this one.
        await Promise.resolve();
        void document.body.offsetHeight;
        const keystroke = performance.now() - start;
        await settled();
        const listUpdated = Math.max(keystroke, lastChange - start);
        if (r > 0) {
          (times.keystroke[change] ??= []).push(keystroke);
          (times.listUpdated[change] ??= []).push(listUpdated);
        }
      }
    }
    observer.disconnect();
    return times;
  })();
}

/** How many coin cards the page shows, counting only those that take space. */
const visibleCoins = (page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll('[role="button"]')].filter(
        (node) =>
          /\([A-Z0-9]+\)/.test(node.textContent ?? '') && node.getBoundingClientRect().height > 0,
      ).length,
  );

async function main() {
  const given = option('dist', undefined);
  const dist = given ?? buildWebExport();
  const rounds = Number(option('rounds', '6')) + 1; // the first round warms up and is not counted
  const server = await startMarketServer({ dist, coins: 0 });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  const results = {};
  try {
    for (const coins of COIN_COUNTS) {
      server.setCoins(coins);
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await openMarket(page, server.url, coins);
      const times = await page.evaluate(typeInPage, { typed: TYPED, rounds });
      // The search really filters: typing "bit" leaves the generated names with "bit" in them.
      await page.locator('input[placeholder="Search"]').fill('bit');
      await page.waitForTimeout(500);
      const matched = await visibleCoins(page);
      await page.close();
      results[coins] = { coins, cardsMatchingBit: matched };
      for (const [measure, byChange] of Object.entries(times)) {
        const all = Object.values(byChange).flat();
        const medianByChange = Object.fromEntries(
          Object.entries(byChange).map(([change, list]) => [change, round(median(list))]),
        );
        results[coins][measure] = {
          count: all.length,
          medianMs: round(median(all)),
          slowestChangeMedianMs: round(Math.max(...Object.values(medianByChange))),
          worstMs: round(Math.max(...all)),
          medianByChange,
        };
      }
    }
  } finally {
    await browser.close();
    await server.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
  const baseline = results[0];
  console.log(
    `\nMarket search in Chromium, ${rounds - 1} rounds of typing ${TYPED.map((t) => JSON.stringify(t)).join(' ')}`,
  );
  for (const measure of ['keystroke', 'listUpdated']) {
    console.log(
      `\n${measure === 'keystroke' ? 'Keystroke (input event to field ready)' : 'Until the list shows the result'}`,
    );
    console.log(
      'coins  median ms  slowest change ms  worst ms  × baseline (median)  × baseline (slowest)  slowest > 16 ms',
    );
    for (const result of Object.values(results)) {
      const figures = result[measure];
      figures.ratioToBaseline = round(figures.medianMs / baseline[measure].medianMs);
      figures.slowestRatioToBaseline = round(
        figures.slowestChangeMedianMs / baseline[measure].slowestChangeMedianMs,
      );
      const cells = [
        [result.coins, 5],
        [figures.medianMs, 9],
        [figures.slowestChangeMedianMs, 17],
        [figures.worstMs, 8],
        [figures.ratioToBaseline, 19],
        [figures.slowestRatioToBaseline, 20],
        [figures.slowestChangeMedianMs > FRAME_MS ? 'yes' : 'no', 15],
      ];
      console.log(cells.map(([value, width]) => String(value).padStart(width)).join('  '));
    }
  }
  console.log('');
  for (const result of Object.values(results)) {
    console.log(
      `${result.coins} coins, "bit" shows ${result.cardsMatchingBit} cards; median ms by change:`,
      JSON.stringify({
        keystroke: result.keystroke.medianByChange,
        listUpdated: result.listUpdated.medianByChange,
      }),
    );
  }
  const json = option('json', undefined);
  if (json) {
    mkdirSync(dirname(json), { recursive: true });
    writeFileSync(json, JSON.stringify({ frameMs: FRAME_MS, results }, null, 2));
  }
}

await main();
