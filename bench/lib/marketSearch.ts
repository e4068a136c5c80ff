import { runBenchScript } from './benchScript';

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
export const measureMarketSearch = (dist: string): Promise<SearchResults> =>
  runBenchScript<SearchResults>('marketSearch.mjs', dist);
