import type { Db } from '../db/schema';

/** How a feed answered when it was last polled; one row per source that has a feed address. */
export interface SourcePollStateTable {
  source_id: string;
  etag: string | null;
  last_modified: string | null;
  last_polled_at: string | null;
  /** Why the last poll failed; null when it succeeded. */
  last_error: string | null;
  last_new_items: number;
}

/** One price point of one coin, in dollars, per market refresh. */
export interface PriceHistoryTable {
  coin_id: string;
  recorded_at: string;
  price_usd: number;
  market_cap_usd: number;
  volume_24h_usd: number;
}

/** When a scheduled ingestion task last started a round (any process). */
export interface TaskRoundsTable {
  task: string;
  started_at: string;
}

// A type alias, not an interface: Kysely's withTables wants a type with an index signature.
export type IngestTables = {
  source_poll_state: SourcePollStateTable;
  price_history: PriceHistoryTable;
  task_rounds: TaskRoundsTable;
};

/** The database seen with the ingestion's own tables beside the app's. */
export const withIngestTables = (db: Db) => db.withTables<IngestTables>();
