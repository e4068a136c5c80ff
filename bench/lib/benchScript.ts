import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../../e2e/harness/paths';
import { runCommand } from './processes';

/** Runs one of the browser benchmark scripts of bench/ on an export already built; reads its JSON. */
export async function runBenchScript<T>(script: string, dist: string): Promise<T> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-script-'));
  const json = path.join(dir, 'figures.json');
  try {
    await runCommand(
      process.execPath,
      [path.join(repoRoot, 'bench', script), '--dist', dist, '--json', json],
      { cwd: repoRoot },
    );
    return (JSON.parse(await readFile(json, 'utf8')) as { results: T }).results;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
