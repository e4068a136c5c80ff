// `npx tsx bench/firstStart.ts`: the web start's rows of `npm run bench` alone. Builds the app
// and a bare Expo app (or takes builds given in BENCH_APP_DIST and BENCH_BARE_DIST), serves each
// from the backend and prints the table (raw figures in bench/results/firstStart.json).
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Backend, startBackend } from '../e2e/harness/backend';
import { launchBrowser } from '../e2e/harness/browser';
import { findChromium } from '../e2e/harness/chromium';
import { repoRoot } from '../e2e/harness/paths';
import { buildWebApp } from '../e2e/harness/webBuild';
import { buildBareExpoApp } from './lib/bareExpoApp';
import { firstStartRows } from './lib/firstStart';
import { cleanUp, runMain } from './lib/processes';
import { formatTable } from './lib/table';

/**
 * Progress goes to stderr, so redirecting stdout keeps these lines out of the table.
 */
const step = (text: string) => process.stderr.write(`… ${text}\n`);

/**
 * Cleanup is nested in reverse order of starting: the browser closes first, then `cleanUp` gets
 * the backends and the temporary folder, also when a build or a measurement throws.
 */
async function main() {
  const work = await mkdtemp(path.join(tmpdir(), 'ledgerwick-first-start-'));
  // Filled as each backend comes up, so if the second fails to start, the first still reaches
  // `cleanUp`.
  const started: Backend[] = [];
  try {
    const dists = {
      app: process.env.BENCH_APP_DIST ?? path.join(work, 'app-dist'),
      bare: process.env.BENCH_BARE_DIST ?? path.join(work, 'bare-dist'),
    };
    // Each build is skipped on its own: with only BENCH_BARE_DIST set, the app is still built,
    // into `app-dist` under `work`.
    if (!process.env.BENCH_APP_DIST) {
      step('building the web app');
      await buildWebApp(dists.app);
    }
    if (!process.env.BENCH_BARE_DIST) {
      step('building a bare Expo app');
      await buildBareExpoApp(dists.bare);
    }
    const app = await startBackend({ webDist: dists.app, workDir: path.join(work, 'app') });
    started.push(app);
    const bare = await startBackend({ webDist: dists.bare, workDir: path.join(work, 'bare') });
    started.push(bare);
    // Launched before the inner `try`: if this fails there is no browser to close, and the outer
    // `finally` still runs.
    const browser = await launchBrowser(findChromium() ?? '/usr/bin/chromium');
    try {
      const { rows, figures } = await firstStartRows(
        browser,
        { app: { dist: dists.app, url: app.url }, bare: { dist: dists.bare, url: bare.url } },
        step,
      );
      console.log(`\n${formatTable(rows)}\n`);
      const results = path.join(repoRoot, 'bench', 'results');
      await mkdir(results, { recursive: true });
      // Replaces the previous run's file. A first visit has no `shownMs`, so its figures are NaN,
      // which JSON.stringify writes as null.
      await writeFile(
        path.join(results, 'firstStart.json'),
        JSON.stringify({ date: new Date().toISOString(), figures, rows }, null, 2),
      );
    } finally {
      await browser.close();
    }
  } finally {
    await cleanUp(started, work);
  }
}

runMain(main);
