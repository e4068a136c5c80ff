/*
 * Reads stories joined to their sources for the feed, and writes the sources and items behind
 * them. The feed queries are built in layers: a join, then the columns of a feed row, then the
 * rule for what is published, and last the order and page. Both the newest and the top list run
 * through these layers, so a change in a lower one reaches both. Inserts skip rows that are
 * already stored, which makes repeating an import harmless.
 */
import { type Insertable, sql } from 'kysely';

import { nowIso, utcDay } from '../ids';
import type { Db, FeedItemsTable, Source, SourcesTable } from '../schema';

/** A click says more about interest than a swipe past the card, and a like more than a click. */
const CLICK_WEIGHT = 5;
const LIKE_WEIGHT = 10;

/**
 * The selection in `storyRows` must yield exactly these names; the source's columns are aliased
 * because both tables have an `id`.
 */
export interface FeedRow {
  id: string;
  title: string;
  content: string;
  link: string;
  image_urls: string;
  adtype: string | null;
  published_at: string;
  source_id: string;
  source_name: string;
  source_url: string;
}

export interface PageWindow {
  limit: number;
  offset: number;
  /**
   * The moment that decides what is published; defaults to the current time.
   */
  now?: Date;
}

const withSource = (db: Db) =>
  db.selectFrom('feed_items').innerJoin('sources', 'sources.id', 'feed_items.source_id');

/** Stories with their source, in the columns of a feed row. */
export function storyRows(db: Db) {
  // Returned unexecuted, so that callers can add joins, filters and order. It applies no
  // publication rule itself.
  return withSource(db).select([
    'feed_items.id',
    'feed_items.title',
    'feed_items.content',
    'feed_items.link',
    'feed_items.image_urls',
    'feed_items.adtype',
    'feed_items.published_at',
    'sources.id as source_id',
    'sources.name as source_name',
    'sources.site_url as source_url',
  ]);
}

/** Stories of active sources published by `now`. */
export function publishedItems(db: Db, now: Date) {
  // Times are stored as ISO text, whose alphabetical order is their order in time.
  return storyRows(db)
    .where('sources.active', '=', 1)
    .where('feed_items.published_at', '<=', nowIso(now));
}

/** Published items, newest first. */
export function latestItems(db: Db, page: PageWindow): Promise<FeedRow[]> {
  // The id settles equal publication times; without it, a story could appear on two pages or on
  // none.
  return publishedItems(db, page.now ?? new Date())
    .orderBy('feed_items.published_at', 'desc')
    .orderBy('feed_items.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/**
 * Published items ranked by their impressions, clicks and likes of the last `days` days, then
 * newest first.
 */
export function topItems(db: Db, page: PageWindow & { days: number }): Promise<FeedRow[]> {
  const now = page.now ?? new Date();
  // Today counts as one of the days: with `days` 7 the window opens six days back, and with 1 it
  // is today alone.
  const since = utcDay(new Date(now.getTime() - (page.days - 1) * 86_400_000));
  // Grouping leaves one row per item, so the joins below cannot multiply stories.
  const recent = (table: 'impressions' | 'clicks') =>
    db
      .selectFrom(table)
      .select(['target_id', sql<number>`sum(hits)`.as('n')])
      .where('target_type', '=', 'item')
      .where('day', '>=', since)
      .groupBy('target_id');
  // Likes are stored one row each, so rows are counted here where the other two tables sum `hits`.
  const recentLikes = db
    .selectFrom('likes')
    .select(['post_id', sql<number>`count(*)`.as('n')])
    .where('created_at', '>=', since)
    .groupBy('post_id');
  // Left joins keep stories nobody has touched, and `coalesce` scores their missing sums as 0.
  // With 12 impressions, 3 clicks and 2 likes a story scores 12 + 5 * 3 + 10 * 2 = 47.
  return publishedItems(db, now)
    .leftJoin(recent('impressions').as('i'), 'i.target_id', 'feed_items.id')
    .leftJoin(recent('clicks').as('c'), 'c.target_id', 'feed_items.id')
    .leftJoin(recentLikes.as('l'), 'l.post_id', 'feed_items.id')
    .orderBy(
      sql`coalesce(i.n, 0) + ${sql.lit(CLICK_WEIGHT)} * coalesce(c.n, 0) + ${sql.lit(LIKE_WEIGHT)} * coalesce(l.n, 0)`,
      'desc',
    )
    .orderBy('feed_items.published_at', 'desc')
    .orderBy('feed_items.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
}

/** The publication time of the next story scheduled for later, if any. */
export async function nextPublication(db: Db, now: Date = new Date()): Promise<string | undefined> {
  const row = await db
    .selectFrom('feed_items')
    .select((eb) => eb.fn.min('published_at').as('next'))
    .where('published_at', '>', nowIso(now))
    .executeTakeFirst();
  // `min` over no rows still returns a row, holding null, which becomes undefined here.
  return row?.next ?? undefined;
}

/**
 * Looks up by id alone, whatever the source's active flag or the publication time; undefined when
 * there is no such story.
 */
export function findStory(db: Db, id: string) {
  return withSource(db)
    .select([
      'feed_items.id',
      'feed_items.title',
      'feed_items.content',
      'feed_items.body',
      'feed_items.image_urls',
      'feed_items.published_at',
      'sources.name as source_name',
    ])
    .where('feed_items.id', '=', id)
    .executeTakeFirst();
}

export async function feedItemExists(db: Db, id: string): Promise<boolean> {
  const row = await db
    .selectFrom('feed_items')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A source whose id is stored stays as it is, so new values for it are not applied here.
 */
export async function insertSources(db: Db, sources: Insertable<SourcesTable>[]): Promise<void> {
  if (sources.length === 0) return;
  await db
    .insertInto('sources')
    .values(sources)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export function listSources(db: Db, options: { activeOnly?: boolean } = {}): Promise<Source[]> {
  let query = db.selectFrom('sources').selectAll().orderBy('name');
  if (options.activeOnly) query = query.where('active', '=', 1);
  return query.execute();
}

export async function markSourceFetched(db: Db, id: string, at: Date = new Date()): Promise<void> {
  await db
    .updateTable('sources')
    .set({ last_fetched_at: nowIso(at) })
    .where('id', '=', id)
    .execute();
}

/** Adds items; an item whose source already has its guid is skipped. Returns how many were new. */
export async function insertFeedItems(
  db: Db,
  items: Insertable<FeedItemsTable>[],
): Promise<number> {
  let inserted = 0;
  // Batches of 100 keep statements small: 250 items go in as 100, 100 and 50. No transaction is
  // opened here, so unless the caller does, batches before a failing one stay, and a repeat skips
  // them by guid.
  for (let start = 0; start < items.length; start += 100) {
    const result = await db
      .insertInto('feed_items')
      .values(items.slice(start, start + 100))
      .onConflict((oc) => oc.columns(['source_id', 'guid']).doNothing())
      .executeTakeFirst();
    // The driver's count is a bigint and leaves out the rows skipped by the conflict rule.
    inserted += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return inserted;
}
