import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';

// Times are ISO 8601 texts in UTC (Date#toISOString): they sort and compare the same way as
// texts on SQLite and PostgreSQL, so one schema serves both. Flags are integers 0/1.

export interface UsersTable {
  id: string;
  email: string | null;
  password_hash: string | null;
  firstname: string;
  lastname: string;
  google_sub: string | null;
  facebook_id: string | null;
  /** Raised by every change of password: sessions of an older version no longer sign anyone in. */
  credential_version: Generated<number>;
  /** 1 once the address is proven: a completed reset by code, or a provider that vouches for it. */
  email_verified: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface UserPicturesTable {
  user_id: string;
  mime: string;
  /** The picture's bytes: a JPEG scaled down at upload (pictures stored before that: as sent). */
  image: Buffer;
  /** Size of `image`, beside it so that the size of the whole store is read from an index. */
  bytes: number;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the login token; the token itself is never stored. */
  token_hash: string;
  /** The user's credential version when the session opened. */
  credential_version: number;
  created_at: string;
  expires_at: string;
}

export interface OneTimeCodesTable {
  id: string;
  user_id: string;
  purpose: string;
  /** HMAC of the code under the code secret. */
  code_hash: string;
  /** The new address that an e-mail change's code was sent to; null for other codes. */
  email: string | null;
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface SourcesTable {
  id: string;
  name: string;
  site_url: string;
  /** RSS or Atom address for ingestion; null for sources written by the seed. */
  feed_url: string | null;
  active: number;
  last_fetched_at: string | null;
  created_at: string;
}

export interface FeedItemsTable {
  id: string;
  source_id: string;
  /** The source's own id of the story (RSS guid), unique per source. */
  guid: string;
  title: string;
  content: string;
  /** The whole story as plain-text paragraphs split by blank lines; null when only the source has it. */
  body: string | null;
  /** Absolute URL, or a path on this service ("/demo/stories/..."). */
  link: string;
  /** JSON array of picture URLs or paths on this service. */
  image_urls: string;
  adtype: string | null;
  published_at: string;
  created_at: string;
  /** 1 once the story's coins were looked for (story_coins holds those it names). */
  coins_tagged: Generated<number>;
}

/** A coin that a story names, `position` its place among the story's coins (0 = first named). */
export interface StoryCoinsTable {
  story_id: string;
  coin_id: string;
  position: number;
}

export type AdPlacement = 'feed' | 'market';

export interface AdsTable {
  id: string;
  placement: AdPlacement;
  title: string;
  content: string;
  image_url: string;
  link: string;
  active: number;
  created_at: string;
}

export type TrackedKind = 'item' | 'ad';

/** Impressions or clicks of one item or ad on one UTC day. */
export interface TrackingTable {
  target_type: TrackedKind;
  target_id: string;
  day: string;
  hits: number;
}

export interface FeedbackTypesTable {
  name: string;
  position: number;
}

export interface FeedbackTable {
  id: string;
  type_name: string;
  text: string;
  user_id: string | null;
  image_mime: string | null;
  image_data: string | null;
  /** Size of the photo in bytes; 0 without one. */
  image_bytes: number;
  created_at: string;
}

export interface CoinsTable {
  id: string;
  name: string;
  symbol: string;
  rank: number;
  price_btc: number;
  available_supply: number | null;
  total_supply: number | null;
  max_supply: number | null;
  /** Changes in percent, null where the market source gave none. */
  percent_change_1h: number | null;
  percent_change_24h: number | null;
  percent_change_7d: number | null;
  last_updated: string;
}

export interface CoinPricesTable {
  coin_id: string;
  currency: string;
  price: number;
  market_cap: number;
  volume_24h: number;
  updated_at: string;
}

/** A fixed-window counter of one rate limit for one key (client, account, address). */
export interface RateCountersTable {
  name: string;
  key: string;
  hits: number;
  expires_at: string;
}

/** That a client's impression or click of a target was counted in this hour. */
export interface TrackingSeenTable {
  event: string;
  target_type: TrackedKind;
  target_id: string;
  client: string;
  /** The hour, as the first 13 characters of an ISO time ("2026-12-24T15"). */
  hour: string;
}

export interface LikesTable {
  user_id: string;
  post_id: string;
  created_at: string;
}

/** How a feed answered when it was last polled; one row per source that has a feed address. */
export interface SourcePollStateTable {
  source_id: string;
  etag: string | null;
  last_modified: string | null;
  last_polled_at: string | null;
  /** Why the last poll failed; null when it succeeded. */
  last_error: string | null;
  last_new_items: number;
  /**
   * The first fault as XML of the document last read, such as "Unexpected close tag (line 3)";
   * null when it was well-formed.
   */
  last_read_error: string | null;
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

export interface BookmarksTable {
  user_id: string;
  post_id: string;
  created_at: string;
}

export interface WatchlistsTable {
  user_id: string;
  /** JSON array of coin ids, in the user's order. */
  coin_ids: string;
  updated_at: string;
}

/** What an alert rule watches: a price line either way, or the size of the 24 h change. */
export type AlertKind = 'above' | 'below' | 'move';

export interface AlertRulesTable {
  id: string;
  user_id: string;
  coin_id: string;
  kind: AlertKind;
  /** The line in `currency`, or the percentage of a move rule. */
  value: number;
  /** Null for a move rule. */
  currency: string | null;
  /** 1 while a line rule may fire; 0 after it fired, until the price went back past the line. */
  armed: number;
  last_fired_at: string | null;
  created_at: string;
}

/** One alert that fired, kept for the user's list with the rule's terms at that time. */
export interface AlertFiringsTable {
  id: string;
  rule_id: string;
  user_id: string;
  coin_id: string;
  kind: AlertKind;
  value: number;
  currency: string | null;
  price: number | null;
  change_24h: number | null;
  title: string;
  text: string;
  fired_at: string;
}

export type AlertChannel = 'onesignal' | 'webpush';
export type DeliveryStatus = 'pending' | 'sending' | 'sent' | 'failed';

/** The outbox: one row per firing and target, sent with retries (see alerts/outbox.ts). */
export interface AlertDeliveriesTable {
  id: string;
  firing_id: string;
  user_id: string;
  channel: AlertChannel;
  /** The browser of a Web Push delivery; null for OneSignal. */
  subscription_id: string | null;
  status: DeliveryStatus;
  attempts: number;
  next_attempt_at: string;
  /** When the sender took the row; a row left in `sending` past its lease is taken again. */
  claimed_at: string | null;
  last_error: string | null;
  sent_at: string | null;
  created_at: string;
}

export interface PushSubscriptionsTable {
  id: string;
  user_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  user_pictures: UserPicturesTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  sources: SourcesTable;
  feed_items: FeedItemsTable;
  ads: AdsTable;
  impressions: TrackingTable;
  clicks: TrackingTable;
  feedback_types: FeedbackTypesTable;
  feedback: FeedbackTable;
  coins: CoinsTable;
  coin_prices: CoinPricesTable;
  likes: LikesTable;
  source_poll_state: SourcePollStateTable;
  price_history: PriceHistoryTable;
  task_rounds: TaskRoundsTable;
  bookmarks: BookmarksTable;
  rate_counters: RateCountersTable;
  tracking_seen: TrackingSeenTable;
  watchlists: WatchlistsTable;
  story_coins: StoryCoinsTable;
  alert_rules: AlertRulesTable;
  alert_firings: AlertFiringsTable;
  alert_deliveries: AlertDeliveriesTable;
  push_subscriptions: PushSubscriptionsTable;
}

/** What repositories take: the database or a transaction on it. */
export type Db = Kysely<Database> | Transaction<Database>;

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type FeedItem = Selectable<FeedItemsTable>;
export type Source = Selectable<SourcesTable>;
export type Ad = Selectable<AdsTable>;
export type Coin = Selectable<CoinsTable>;
export type CoinPrice = Selectable<CoinPricesTable>;
