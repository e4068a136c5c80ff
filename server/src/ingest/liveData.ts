import type { AlertWork } from '../alerts/service';
import { loadStoredMarket } from '../db/repositories/market';
import { ensureFeedSources, listFeedSources } from '../db/repositories/sources';
import type { Db } from '../db/schema';
import { demoCoins } from '../market/demoCoins';
import { seededRandom } from '../random';
import { DemoMarketProvider } from './market/demoProvider';
import { LiveMarketProvider } from './market/liveProvider';
import { type MarketReport, refreshMarket } from './market/marketRound';
import type { MarketProvider } from './market/provider';
import { pollAllSources, type SourceReport } from './newsIngest';
import type { PrivateFetchAllowance } from './publicAddress';
import { type ScheduledTask, type Scheduler, startScheduler } from './scheduler';
import { sourcePicturePath } from './sourcePicture';
import { pacedTask } from './taskRounds';

/** The settings of the news and market ingestion (see config.ts for their variables). */
export interface IngestSettings {
  newsSources: string[];
  newsPollMinutes: number;
  feedFetchTimeoutMs: number;
  feedMaxBytes: number;
  marketProvider: 'demo' | 'live' | 'none';
  marketApiUrl: string | null;
  marketApiKey: string | null;
  marketApiKeyHeader: string;
  marketPages: number;
  marketRefreshSeconds: number;
  marketTimeoutMs: number;
  allowPrivateFetch: PrivateFetchAllowance;
  alertOutboxPollMs: number;
}

/** A market answer of 250 coins is about 250 KB; ten times that is surely not one. */
const MARKET_MAX_BYTES = 8 * 1024 * 1024;

/**
 * The demo walk starts from the seed's prices for the coins the seed knows, so that restarts do
 * not let it wander off; coins stored by anything else start from their stored prices.
 */
async function demoBase(db: Db): Promise<ReturnType<typeof demoCoins>> {
  const seeded = new Map(demoCoins().map((coin) => [coin.id, coin]));
  return (await loadStoredMarket(db)).map((coin) => seeded.get(coin.id) ?? coin);
}

export function createMarketProvider(
  db: Db,
  settings: IngestSettings,
  random: () => number = seededRandom(Date.now()).next,
): MarketProvider | null {
  if (settings.marketProvider === 'none') return null;
  if (settings.marketProvider === 'demo')
    return new DemoMarketProvider({ loadBase: () => demoBase(db), random });
  if (!settings.marketApiUrl)
    throw new Error('MARKET_API_URL must be set when MARKET_PROVIDER is live');
  return new LiveMarketProvider({
    baseUrl: settings.marketApiUrl,
    apiKey: settings.marketApiKey,
    apiKeyHeader: settings.marketApiKeyHeader,
    pages: settings.marketPages,
    timeoutMs: settings.marketTimeoutMs,
    maxBytes: MARKET_MAX_BYTES,
    allowPrivate: settings.allowPrivateFetch,
  });
}

function newsOptions(settings: IngestSettings) {
  return {
    limits: {
      timeoutMs: settings.feedFetchTimeoutMs,
      maxBytes: settings.feedMaxBytes,
      allowPrivate: settings.allowPrivateFetch,
    },
    fallbackImage: sourcePicturePath,
  };
}

export interface IngestRound {
  addedSources: string[];
  news: SourceReport[];
  market: MarketReport | null;
}

/** One round of both: the seed list's sources added, every feed polled, the market refreshed. */
export async function ingestOnce(
  db: Db,
  settings: IngestSettings,
  provider = createMarketProvider(db, settings),
): Promise<IngestRound> {
  const addedSources = await ensureFeedSources(db, settings.newsSources);
  const news = await pollAllSources(db, newsOptions(settings));
  const market = provider ? await refreshMarket(db, provider) : null;
  return { addedSources, news, market };
}

export interface IngestLog {
  info(message: string): void;
  warn(message: string): void;
}

export function describeSourceReport(report: SourceReport): string {
  if (report.outcome === 'failed') return `${report.name}: failed: ${report.error}`;
  if (report.outcome === 'not-modified') return `${report.name}: not modified`;
  const counts = `${report.name}: ${report.added} new, ${report.skipped} skipped`;
  return report.readError ? `${counts}, read with errors: ${report.readError}` : counts;
}

export function describeMarketReport(report: MarketReport): string {
  if (report.outcome === 'failed')
    return `market (${report.provider}): failed, last prices kept: ${report.error}`;
  const removed = report.removed > 0 ? `, ${report.removed} left the list` : '';
  const unchanged = report.withoutChanges ? `, ${report.withoutChanges} without any change` : '';
  const warning = report.warning ? ` (${report.warning})` : '';
  return `market (${report.provider}): ${report.coins} coins priced${removed}${unchanged}${warning}`;
}

/**
 * Starts polling the feeds and refreshing the market inside a running server; returns null when
 * there is nothing to do (no feed source, no market provider and no alerts). `paced`: the rounds
 * keep to the rhythm recorded in the database, for a process that takes the ingestion over from
 * another. `alerts`: the rules are evaluated after each market round that stored prices, and the
 * outbox of fired alerts is sent from here.
 */
export async function startIngestion(
  db: Db,
  settings: IngestSettings,
  log: IngestLog,
  { paced = false, alerts }: { paced?: boolean; alerts?: AlertWork } = {},
): Promise<Scheduler | null> {
  const added = await ensureFeedSources(db, settings.newsSources);
  if (added.length > 0) log.info(`news sources added from NEWS_SOURCES: ${added.join(', ')}`);
  const hasSources = (await listFeedSources(db, { activeOnly: true })).length > 0;
  const provider = createMarketProvider(db, settings);
  if (!hasSources && !provider && !alerts) return null;

  // The news task runs even with no source yet, so that one added by the command is polled
  // from the next round on.
  const tasks: ScheduledTask[] = [
    {
      name: 'news',
      intervalMs: settings.newsPollMinutes * 60_000,
      run: async () => {
        for (const report of await pollAllSources(db, newsOptions(settings))) {
          (report.outcome === 'failed' || report.readError ? log.warn : log.info)(
            `news ${describeSourceReport(report)}`,
          );
        }
      },
    },
  ];
  if (provider) {
    tasks.push({
      name: 'market',
      intervalMs: settings.marketRefreshSeconds * 1000,
      run: async () => {
        const report = await refreshMarket(db, provider);
        (report.outcome === 'failed' ? log.warn : log.info)(describeMarketReport(report));
        if (report.outcome === 'updated') alerts?.marketRoundDone();
      },
    });
  }
  const scheduled = paced ? await Promise.all(tasks.map((task) => pacedTask(db, task))) : tasks;
  // Retries of fired alerts that are due; the outbox itself says what is due, so no pacing.
  if (alerts) {
    scheduled.push({
      name: 'alert-deliveries',
      intervalMs: settings.alertOutboxPollMs,
      run: async () => void (await alerts.deliverDue()),
    });
  }
  const scheduler = startScheduler(scheduled, (task, error) =>
    log.warn(`${task} round failed: ${error instanceof Error ? error.message : String(error)}`),
  );
  return {
    async stop(graceMs) {
      await scheduler.stop(graceMs);
      await alerts?.settle(graceMs);
    },
  };
}
