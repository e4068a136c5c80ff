/**
 * `npm run test:native`: exports the Android and iOS Hermes bundles once, then runs every native
 * check in node's test runner; the checks that read bundles take them from that one export
 * (E2E_HERMES_DIST) instead of exporting their own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../harness/paths';
import { exportHermesBundles } from './hermesExport';

async function main(): Promise<number> {
  const started = Date.now();
  const dir = await mkdtemp(path.join(tmpdir(), 'ledgerwick-hermes-'));
  try {
    console.log('Exporting the Android and iOS bundles...');
    await exportHermesBundles(dir);
    console.log(`Exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const here = path.join('e2e', 'native');
    const checks = (await readdir(path.join(repoRoot, here)))
      .filter((name) => name.endsWith('.test.ts'))
      .map((name) => path.join(here, name));
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...checks], {
        cwd: repoRoot,
        stdio: 'inherit',
        env: { ...process.env, E2E_HERMES_DIST: dir },
      });
      child.once('error', reject);
      child.once('exit', resolve);
    });
    return code ?? 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
