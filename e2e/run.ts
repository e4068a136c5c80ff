/**
 * `npm run test:e2e`: builds the web app once, then runs the journeys in node's test runner
 * against the real backend in a real Chromium.
 *
 * Settings: CHROMIUM_PATH (else chromium, chromium-browser or google-chrome on PATH);
 * E2E_WEB_DIST=<folder> reuses a web build instead of building one; E2E_KEEP_TMP=1 keeps the
 * temporary folder (database, outbox, backend log) for a look after the run.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from './harness/chromium';
import { artifactsDir, repoRoot } from './harness/paths';
import { assertWebBuild, buildWebApp } from './harness/webBuild';

const TEST_TIMEOUT_MS = 180_000;

async function main(): Promise<number> {
  const started = Date.now();
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const message =
      'No Chromium found: set CHROMIUM_PATH or put chromium, chromium-browser or google-chrome on PATH.';
    if (process.env.CI) {
      console.error(`${message} The end-to-end suite cannot run in CI without one.`);
      return 1;
    }
    console.log(`${message} Skipping the end-to-end suite.`);
    return 0;
  }

  // Screenshots of an earlier run would pass for this run's.
  await rm(artifactsDir, { recursive: true, force: true });
  const workDir = await mkdtemp(path.join(tmpdir(), 'ledgerwick-e2e-'));
  try {
    let webDist: string;
    if (process.env.E2E_WEB_DIST) {
      webDist = path.resolve(repoRoot, process.env.E2E_WEB_DIST);
      await assertWebBuild(webDist);
      console.log(`Reusing the web build in ${webDist}`);
    } else {
      webDist = path.join(workDir, 'web');
      console.log('Building the web app...');
      await buildWebApp(webDist);
      console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }

    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          `--test-timeout=${TEST_TIMEOUT_MS}`,
          path.join('e2e', 'journeys.test.ts'),
        ],
        {
          cwd: repoRoot,
          stdio: 'inherit',
          env: {
            ...process.env,
            CHROMIUM_PATH: chromiumPath,
            E2E_WEB_DIST: webDist,
            E2E_WORK_DIR: workDir,
          },
        },
      );
      child.once('error', reject);
      child.once('exit', resolve);
    });
    return code ?? 1;
  } finally {
    if (process.env.E2E_KEEP_TMP) console.log(`Kept ${workDir}`);
    else await rm(workDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
