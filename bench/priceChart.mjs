// Benchmark of the coin detail page's price chart, in headless Chromium on a web export of the app.
//
// The fake backend of marketSearch.server.mjs serves one coin and, for its history, a series of a
// chosen length: 2 points (the baseline) and 300 (the most a range answers). For each length the
// page switches between two ranges several times and times the drawing, from the end of the
// history answer to the moment the new line is in the page and laid out ("draw"); then it moves
// the pointer across the chart as a mouse hovering in a browser does and times each move, from the
// pointer event to the label showing the new point, laid out ("scrub"). Both should fit in one
// frame (16 ms). The report gives medians and the worst case, and their ratios to the baseline
// measured in the same run.
//
//   node bench/priceChart.mjs                        # builds a web export into a temporary folder
//   node bench/priceChart.mjs --dist /tmp/dist --rounds 10 --json bench/results/priceChart.json
//
// Needs Chromium at /usr/bin/chromium (or CHROMIUM_PATH) and playwright-core (a dev dependency).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { chromium } from 'playwright-core';

import { buildWebExport, median, option, round } from './lib/browserBench.mjs';
import { generateCoins, startMarketServer } from './marketSearch.server.mjs';

const SERIES_LENGTHS = [2, 300];
const SCRUB_MOVES = 60;
const FRAME_MS = 16;

/** A random walk of `length` points over the range, ending now; the same for the same length. */
function series(length, days) {
  const end = Date.now();
  let price = 100;
  let seed = length * 31 + days;
  const next = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
  const points = Array.from({ length }, (_, i) => {
    price *= 1 + next() * 0.01;
    return { t: end - ((length - 1 - i) / Math.max(length - 1, 1)) * days * 86_400_000, price };
  });
  const change = ((points.at(-1).price - points[0].price) / points[0].price) * 100;
  return { points, change };
}

/**
 * In the page: waits for the line to change and answers the time from the end of the history
 * answer for `range` to the new line drawn and laid out.
 */
function timeNextDrawing({ range }) {
  const visible = (id) =>
    [...document.querySelectorAll(`[data-testid="${id}"]`)].find((node) => node.checkVisibility());
  // The placeholder takes the chart's place while the range loads: a new line is a new element.
  const before = visible('chart-line');
  performance.clearResourceTimings();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      const line = visible('chart-line');
      if (!line || line === before) return;
      void document.body.offsetHeight;
      const drawnAt = performance.now();
      observer.disconnect();
      const answer = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes(`range=${range}`));
      resolve(drawnAt - answer.responseEnd);
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

/** Switches between two ranges `rounds` times with the mouse and times each drawing. */
async function timeDrawing(page, rounds) {
  const times = [];
  for (let r = 0; r < rounds; r++) {
    const range = r % 2 ? '7d' : '30d';
    const drawn = page.evaluate(timeNextDrawing, { range });
    await page.getByTestId(`chart-range-${range}`).filter({ visible: true }).click();
    times.push(await drawn);
  }
  return times;
}

/** In the page: hovers across the chart and answers, per move, the time until the label changed. */
function timeScrubbing({ moves }) {
  const box = [...document.querySelectorAll('[data-testid="chart-box"]')].find((node) =>
    node.checkVisibility(),
  );
  const rect = box.getBoundingClientRect();
  const nextFrame = () =>
    new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  let changedAt = 0;
  const observer = new MutationObserver(() => {
    void document.body.offsetHeight;
    changedAt = performance.now();
  });
  observer.observe(box, { subtree: true, childList: true, attributes: true, characterData: true });
  const times = [];
  return (async () => {
    for (let i = 0; i < moves; i++) {
      const x = rect.left + 2 + ((rect.width - 4) * (i % 30)) / 29;
      changedAt = 0;
      const start = performance.now();
      box.dispatchEvent(
        new PointerEvent('pointermove', {
          bubbles: true,
          clientX: x,
          clientY: rect.top + rect.height / 2,
          pointerType: 'mouse',
        }),
      );
      // Two quiet frames: the update of a pointer move may land in the next task.
      await nextFrame();
      await nextFrame();
      if (changedAt) times.push(changedAt - start);
    }
    observer.disconnect();
    return times;
  })();
}

async function main() {
  const given = option('dist', undefined);
  const dist = given ?? buildWebExport();
  const rounds = Number(option('rounds', '10'));
  let length = SERIES_LENGTHS[0];
  const [coin] = generateCoins(1);
  const server = await startMarketServer({
    dist,
    coins: 1,
    answer: (path, query) => {
      if (!path.startsWith('/coinmarket/history/')) return undefined;
      const days = { '24h': 1, '7d': 7, '30d': 30 }[query.get('range')] ?? 1;
      return series(length, days);
    },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
  const results = {};
  try {
    for (const points of SERIES_LENGTHS) {
      length = points;
      const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
      await page.goto(server.url);
      await page.evaluate(() => localStorage.setItem('cross', 'true'));
      await page.reload();
      await page.getByText('Market', { exact: true }).last().click();
      await page
        .getByRole('button', { name: new RegExp(`^${coin.name} \\(`) })
        .first()
        .click();
      await page.getByTestId('chart-line').filter({ visible: true }).waitFor({ timeout: 30000 });
      // One round each way to warm up, not counted.
      await timeDrawing(page, 2);
      const draw = await timeDrawing(page, rounds);
      const scrub = await page.evaluate(timeScrubbing, { moves: SCRUB_MOVES });
      await page.close();
      results[points] = {
        points,
        draw: {
          count: draw.length,
          medianMs: round(median(draw)),
          worstMs: round(Math.max(...draw)),
        },
        scrub: {
          count: scrub.length,
          medianMs: round(median(scrub)),
          worstMs: round(Math.max(...scrub)),
        },
      };
    }
  } finally {
    await browser.close();
    await server.close();
    if (!given) rmSync(dist, { recursive: true, force: true });
  }
  const baseline = results[SERIES_LENGTHS[0]];
  console.log(
    `\nPrice chart in Chromium, ${rounds} range switches and ${SCRUB_MOVES} pointer moves`,
  );
  console.log('points  measure  median ms  worst ms  × baseline (median)  median > 16 ms');
  for (const result of Object.values(results)) {
    for (const measure of ['draw', 'scrub']) {
      const figures = result[measure];
      figures.ratioToBaseline = round(figures.medianMs / baseline[measure].medianMs);
      const cells = [
        [result.points, 6],
        [measure, 7],
        [figures.medianMs, 9],
        [figures.worstMs, 8],
        [figures.ratioToBaseline, 19],
        [figures.medianMs > FRAME_MS ? 'yes' : 'no', 14],
      ];
      console.log(cells.map(([value, width]) => String(value).padStart(width)).join('  '));
    }
  }
  const json = option('json', undefined);
  if (json) {
    mkdirSync(dirname(json), { recursive: true });
    writeFileSync(json, JSON.stringify({ frameMs: FRAME_MS, results }, null, 2));
  }
}

await main();
