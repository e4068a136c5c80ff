// `npm run bench`: every benchmark of the project, each figure a ratio against a baseline measured
// in the same run on the same machine, printed as one table (and kept in bench/results/latest.json).
//
// - backend: the news page (plain and compressed), the top 100 in EUR, the impression and the
//   click on the real backend under autocannon (50 connections, three rounds of 10 s a side),
//   against a bare Fastify answering the same bytes (bench/lib/bareFastify.ts);
// - web bundle: the gzipped scripts that the app's web page loads at start against a bare Expo
//   app's (and, for information, with the parts that load later);
// - first card: navigation to the first news card painted in headless Chromium, against the bare
//   Expo page's first paint (and, for information, the app's first contentful paint);
// - market search: time per keystroke with 100 and 500 coins (bench/marketSearch.mjs), against the
//   same page with no coins.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startBackend, type Backend } from '../e2e/harness/backend';
import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { repoRoot } from '../e2e/harness/paths';
import { buildWebApp } from '../e2e/harness/webBuild';
import { backendRows, compareWithBareFastify, LOAD } from './lib/backendLoad';
import { buildBareExpoApp } from './lib/bareExpoApp';
import { bundleSize, type BundleSize } from './lib/bundleSize';
import { compareFirstPaint, PAINT_RUNS } from './lib/firstPaint';
import { measureMarketSearch, type SearchResults } from './lib/marketSearch';
import { fixed, formatTable, met, type Row } from './lib/table';

const GOALS = {
  bundleTimesBaseline: 3,
  firstCardTimesBaseline: 1.5,
  keystrokeMs: 16,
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

async function main() {
  const work = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-'));
  const dists = { app: path.join(work, 'app-dist'), bare: path.join(work, 'bare-dist') };
  const started: Backend[] = [];
  try {
    step('building the web export of the app and of a bare Expo app');
    await buildWebApp(dists.app);
    await buildBareExpoApp(dists.bare);
    const bundles = { app: await bundleSize(dists.app), bare: await bundleSize(dists.bare) };

    step('starting the backend (demo data) twice: serving the app, and serving the bare app');
    const backend = await startBackend({ webDist: dists.app, workDir: path.join(work, 'app') });
    started.push(backend);
    const bareHost = await startBackend({ webDist: dists.bare, workDir: path.join(work, 'bare') });
    started.push(bareHost);

    step(
      `backend load: ${LOAD.connections} connections, ${LOAD.rounds} rounds of ${LOAD.durationSeconds} s each`,
    );
    const load = await compareWithBareFastify(
      backend.url,
      path.join(work, 'app', 'ledgerwick.sqlite'),
    );

    step(`first card: ${PAINT_RUNS} cold starts of each page in headless Chromium`);
    const chromium = findChromium() ?? '/usr/bin/chromium';
    const browser = await launchBrowser(chromium);
    let paint;
    try {
      paint = await compareFirstPaint(browser, { app: backend.url, bare: bareHost.url });
    } finally {
      await browser.close();
    }
    await Promise.all(started.splice(0).map((server) => server.stop()));

    step('market search: bench/marketSearch.mjs on the same export');
    const search = await measureMarketSearch(dists.app);

    const firstCardRatio = paint.app.medianMs / paint.bare.medianMs;
    const rows: Row[] = [
      ...backendRows(load),
      ...bundleRows(bundles.app, bundles.bare),
      {
        benchmark: 'first card painted (bare: first paint), ms, median',
        app: fixed(paint.app.medianMs),
        baseline: fixed(paint.bare.medianMs),
        ratio: fixed(firstCardRatio, 2),
        goal: `≤ ${GOALS.firstCardTimesBaseline}`,
        met: met(firstCardRatio <= GOALS.firstCardTimesBaseline),
      },
      {
        // The first card cannot come before the app draws anything at all.
        benchmark: "the app's first contentful paint (welcome screen), ms, median",
        app: fixed(paint.appFirstContent.medianMs),
        baseline: fixed(paint.bare.medianMs),
        ratio: fixed(paint.appFirstContent.medianMs / paint.bare.medianMs, 2),
        goal: '',
        met: '',
      },
      ...searchRows(search),
    ];
    console.log(`\n${formatTable(rows)}\n`);

    const results = path.join(repoRoot, 'bench', 'results');
    await mkdir(results, { recursive: true });
    await writeFile(
      path.join(results, 'latest.json'),
      JSON.stringify(
        { date: new Date().toISOString(), load, bundles, paint, search, rows },
        null,
        2,
      ),
    );
  } finally {
    await Promise.all(started.map((server) => server.stop()));
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
