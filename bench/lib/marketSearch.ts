import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { repoRoot } from '../../e2e/harness/paths';
import { runCommand } from './processes';

/** The figures of one measure at one coin count, as bench/marketSearch.mjs writes them. */
export interface SearchFigures {
  medianMs: number;
  slowestChangeMedianMs: number;
  worstMs: number;
}

export type SearchResults = Record<
  '0' | '100' | '500',
  { keystroke: SearchFigures; listUpdated: SearchFigures; cardsMatchingBit: number }
>;

/** Runs the market search benchmark on an export already built, and reads its figures. */
export async function measureMarketSearch(dist: string): Promise<SearchResults> {
  const dir = await mkdtemp(path.join(tmpdir(), 'ledgerwick-bench-market-'));
  const json = path.join(dir, 'market.json');
  try {
    await runCommand(
      process.execPath,
      [path.join(repoRoot, 'bench', 'marketSearch.mjs'), '--dist', dist, '--json', json],
      repoRoot,
    );
    return (JSON.parse(await readFile(json, 'utf8')) as { results: SearchResults }).results;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
