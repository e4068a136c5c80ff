// `npm run bench`: every benchmark of the project, each figure a ratio against a baseline measured
// in the same run on the same machine, printed as one table (and kept in bench/results/latest.json).
//
// - backend: the news page (plain and compressed), the top 100 in EUR, the impression and the
//   click on the real backend at its default log level under autocannon (50 connections, three
//   rounds of 10 s a side), against a bare Fastify answering the same bytes and logging at the
//   same level (bench/lib/bareFastify.ts);
// - web bundle: the gzipped scripts that the app's web page loads at start against a bare Expo
//   app's (and, for information, with the parts that load later);
// - web start (bench/lib/firstStart.ts): a first visit's and a returning visitor's start in
//   headless Chromium, unthrottled and on Slow 4G with a 4× slower processor (first paint, first
//   card, first press and first swipe taken), against the bare Expo page's first paint, the
//   start bundles' bytes on the wire, and Lighthouse's mobile audit of both starts
//   (bench/lib/lighthouse.ts);
// - market search: time per keystroke with 100 and 500 coins (bench/marketSearch.mjs), against the
//   same page with no coins;
// - scale-out (with TEST_DATABASE_URL): the news and top pages, the coin list, a login and an
//   impression on PostgreSQL, one process and three, against one process on SQLite
//   (bench/lib/scaleOut.ts).
// - price chart: drawing a 300-point range and moving the scrubber over it (bench/priceChart.mjs),
//   against a 2-point range.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Backend, startBackend } from '../e2e/harness/backend';
import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { repoRoot } from '../e2e/harness/paths';
import { buildWebApp } from '../e2e/harness/webBuild';
import { BACKEND_ENV, backendRows, compareWithBareFastify, LOAD } from './lib/backendLoad';
import { buildBareExpoApp } from './lib/bareExpoApp';
import { type BundleSize, bundleSize } from './lib/bundleSize';
import { firstStartRows } from './lib/firstStart';
import { measureMarketSearch, type SearchResults } from './lib/marketSearch';
import { type ChartResults, measurePriceChart } from './lib/priceChart';
import { cleanUp, runMain } from './lib/processes';
import { measureScaleOut, scaleOutRows } from './lib/scaleOut';
import { fixed, formatTable, met, type Row } from './lib/table';

const GOALS = {
  bundleTimesBaseline: 2.5,
  keystrokeMs: 16,
  chartFrameMs: 16,
} as const;

const step = (text: string) => process.stderr.write(`… ${text}\n`);

type Bundles = Awaited<ReturnType<typeof bundleSize>>;

function bundleRows(app: Bundles, bare: Bundles): Row[] {
  const row = (benchmark: string, ofApp: BundleSize, ofBare: BundleSize, withGoal: boolean) => {
    const ratio = ofApp.gzipBytes / ofBare.gzipBytes;
    return {
      benchmark,
      app: fixed(ofApp.gzipBytes / 1024, 1),
      baseline: fixed(ofBare.gzipBytes / 1024, 1),
      ratio: fixed(ratio, 2),
      goal: withGoal ? `≤ ${GOALS.bundleTimesBaseline}` : '',
      met: withGoal ? met(ratio <= GOALS.bundleTimesBaseline) : '',
    };
  };
  return [
    row('web bundle loaded at start, gzipped KB', app.start, bare.start, true),
    row('web bundle with the parts loaded later, gzipped KB', app.all, bare.all, false),
  ];
}

function searchRows(results: SearchResults): Row[] {
  const baseline = results['0'].keystroke;
  return (['100', '500'] as const).map((coins) => {
    const figures = results[coins].keystroke;
    const isGoal = coins === '500';
    return {
      benchmark: `market search, ${coins} coins, ms/keystroke (median; slowest change)`,
      app: `${fixed(figures.medianMs, 1)}; ${fixed(figures.slowestChangeMedianMs, 1)}`,
      baseline: `${fixed(baseline.medianMs, 1)}; ${fixed(baseline.slowestChangeMedianMs, 1)}`,
      ratio: fixed(figures.slowestChangeMedianMs / baseline.slowestChangeMedianMs, 2),
      goal: isGoal ? `slowest ≤ ${GOALS.keystrokeMs} ms` : '',
      met: isGoal ? met(figures.slowestChangeMedianMs <= GOALS.keystrokeMs) : '',
    };
  });
}

function chartRows(results: ChartResults): Row[] {
  const names = { draw: 'drawing a range', scrub: 'a scrubber move' } as const;
  return (['draw', 'scrub'] as const).map((measure) => {
    const figures = results['300'][measure];
    const baseline = results['2'][measure];
    return {
      benchmark: `price chart, 300 points, ms for ${names[measure]} (median; worst)`,
      app: `${fixed(figures.medianMs, 1)}; ${fixed(figures.worstMs, 1)}`,
      baseline: `${fixed(baseline.medianMs, 1)}; ${fixed(baseline.worstMs, 1)} (2 points)`,
      ratio: fixed(figures.medianMs / baseline.medianMs, 2),
      goal: `median ≤ ${GOALS.chartFrameMs} ms`,
      met: met(figures.medianMs <= GOALS.chartFrameMs),
    };
  });
}

async function main() {
  const work = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-'));
  const dists = { app: path.join(work, 'app-dist'), bare: path.join(work, 'bare-dist') };
  const started: Backend[] = [];
  try {
    step('building the web export of the app and of a bare Expo app');
    await buildWebApp(dists.app);
    await buildBareExpoApp(dists.bare);
    const bundles = { app: await bundleSize(dists.app), bare: await bundleSize(dists.bare) };

    step('starting the backend (demo data), serving the app');
    const backend = await startBackend({
      webDist: dists.app,
      workDir: path.join(work, 'app'),
      env: BACKEND_ENV,
    });
    started.push(backend);

    step(
      `backend load: ${LOAD.connections} connections, ${LOAD.rounds} rounds of ${LOAD.durationSeconds} s each`,
    );
    const load = await compareWithBareFastify(
      backend.url,
      backend.pid,
      path.join(work, 'app', 'ledgerwick.sqlite'),
    );

    // Only now: an idle second backend beside the load put the first row 15-20 % low.
    step('starting the backend (demo data) again, serving the bare app');
    const bareHost = await startBackend({ webDist: dists.bare, workDir: path.join(work, 'bare') });
    started.push(bareHost);

    const chromium = findChromium() ?? '/usr/bin/chromium';
    const browser = await launchBrowser(chromium);
    let start;
    try {
      start = await firstStartRows(
        browser,
        {
          app: { dist: dists.app, url: backend.url },
          bare: { dist: dists.bare, url: bareHost.url },
        },
        step,
      );
    } finally {
      await browser.close();
    }
    await Promise.all(started.splice(0).map((server) => server.stop()));

    step('market search: bench/marketSearch.mjs on the same export');
    const search = await measureMarketSearch(dists.app);

    // Needs a PostgreSQL server, so it runs only where TEST_DATABASE_URL names one.
    const withPostgres = Boolean(process.env.TEST_DATABASE_URL);
    if (withPostgres) step('scale-out: SQLite, PostgreSQL, and three processes on PostgreSQL');
    const scaleOut = withPostgres ? await measureScaleOut() : null;
    step('price chart: bench/priceChart.mjs on the same export');
    const chart = await measurePriceChart(dists.app);
    const rows: Row[] = [
      ...backendRows(load),
      ...bundleRows(bundles.app, bundles.bare),
      ...start.rows,
      ...searchRows(search),
      ...(scaleOut ? scaleOutRows(scaleOut) : []),
      ...chartRows(chart),
    ];
    console.log(`\n${formatTable(rows)}\n`);

    const results = path.join(repoRoot, 'bench', 'results');
    await mkdir(results, { recursive: true });
    await writeFile(
      path.join(results, 'latest.json'),
      JSON.stringify(
        {
          date: new Date().toISOString(),
          load,
          bundles,
          start: start.figures,
          search,
          chart,
          rows,
        },
        null,
        2,
      ),
    );
  } finally {
    await cleanUp(started, work);
  }
}

runMain(main);
