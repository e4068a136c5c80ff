import { type AlertConfig, createAlertWork } from '../../alerts/service';
import type { Db } from '../../db/schema';
import {
  describeMarketReport,
  describeSourceReport,
  type IngestLog,
  ingestOnce,
  type IngestSettings,
  startIngestion,
} from '../liveData';
import type { MarketProvider } from '../market/provider';
import type { CommandResult } from './sourcesCommand';

export const INGEST_USAGE = `usage: npm run ingest -- [--once]
  --once   polls every feed and refreshes the market one time, prints what it did and exits
  (none)   keeps doing so at the intervals of NEWS_POLL_MINUTES and MARKET_REFRESH_SECONDS`;

/** One round of news and market; the code is 1 when any part of it failed. */
export async function runIngestOnce(
  db: Db,
  settings: IngestSettings,
  provider?: MarketProvider | null,
): Promise<CommandResult> {
  const round = await ingestOnce(db, settings, provider);
  const out = round.addedSources.map((name) => `added from NEWS_SOURCES: ${name}`);
  if (round.news.length === 0) out.push('news: no feed sources (npm run sources -- add NAME URL)');
  out.push(...round.news.map((report) => `news ${describeSourceReport(report)}`));
  out.push(round.market ? describeMarketReport(round.market) : 'market: MARKET_PROVIDER is none');
  const failed =
    round.news.some((report) => report.outcome === 'failed') || round.market?.outcome === 'failed';
  return { code: failed ? 1 : 0, out };
}

/** Runs the rounds in this process, price alerts included, until it is told to stop. */
export async function runIngestLoop(
  db: Db,
  settings: IngestSettings & AlertConfig,
  log: IngestLog,
): Promise<number> {
  // Alerts fire only after market rounds: without a market there is nothing for them to do.
  const alerts =
    settings.marketProvider === 'none' ? undefined : createAlertWork(db, settings, log);
  const scheduler = await startIngestion(db, settings, log, { alerts });
  if (!scheduler) {
    log.warn('nothing to do: no feed source and MARKET_PROVIDER is none');
    return 0;
  }
  // The timers do not hold the process open; this does, until a signal arrives.
  const keepAlive = setInterval(() => {}, 1 << 30);
  await new Promise<void>((resolve) => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  clearInterval(keepAlive);
  await scheduler.stop();
  return 0;
}
