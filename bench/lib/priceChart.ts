import { runBenchScript } from './benchScript';

/** Median and worst time of one measure, as bench/priceChart.mjs writes them. */
export interface ChartFigures {
  medianMs: number;
  worstMs: number;
}

export type ChartResults = Record<'2' | '300', { draw: ChartFigures; scrub: ChartFigures }>;

/** Runs the price chart benchmark on an export already built, and reads its figures. */
export const measurePriceChart = (dist: string): Promise<ChartResults> =>
  runBenchScript<ChartResults>('priceChart.mjs', dist);
