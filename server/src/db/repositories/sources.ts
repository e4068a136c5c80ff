import { sql } from 'kysely';

import { absoluteWebUrl } from '../../ingest/links';
import { batches } from '../batches';
import { newId, nowIso } from '../ids';
import type { Db, Source, SourcePollStateTable } from '../schema';

/** A feed source as the scheduler and the `sources` command see it. */
export type FeedSource = Source & { feed_url: string } & Omit<SourcePollStateTable, 'source_id'>;

export class SourceError extends Error {}

/** Feed sources by name, with how each last answered. Sources of the demo seed have no feed. */
export async function listFeedSources(
  db: Db,
  options: { activeOnly?: boolean } = {},
): Promise<FeedSource[]> {
  let query = db
    .selectFrom('sources')
    .leftJoin('source_poll_state as state', 'state.source_id', 'sources.id')
    .selectAll('sources')
    .select([
      'state.etag',
      'state.last_modified',
      'state.last_polled_at',
      'state.last_error',
      'state.last_read_error',
      sql<number>`coalesce(state.last_new_items, 0)`.as('last_new_items'),
    ])
    .where('sources.feed_url', 'is not', null)
    .orderBy('sources.name');
  if (options.activeOnly) query = query.where('sources.active', '=', 1);
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    last_new_items: Number(row.last_new_items),
  })) as FeedSource[];
}

function checkedFeedUrl(raw: string): string {
  const url = absoluteWebUrl(raw, undefined);
  if (!url) throw new SourceError(`"${raw}" is not an http or https address`);
  return url;
}

async function findByName(db: Db, name: string): Promise<Source | undefined> {
  return db
    .selectFrom('sources')
    .selectAll()
    .where(sql<string>`lower(name)`, '=', name.toLowerCase())
    .executeTakeFirst();
}

/** Adds a feed; a name (in any case) or an address that is already listed is refused. */
export async function addFeedSource(
  db: Db,
  input: { name: string; feedUrl: string },
  now: Date = new Date(),
): Promise<Source> {
  const name = input.name.trim();
  if (name === '') throw new SourceError('The source needs a name');
  const feedUrl = checkedFeedUrl(input.feedUrl);
  if (await findByName(db, name)) throw new SourceError(`A source named "${name}" already exists`);
  const sameUrl = await db
    .selectFrom('sources')
    .select('name')
    .where('feed_url', '=', feedUrl)
    .executeTakeFirst();
  if (sameUrl) throw new SourceError(`${feedUrl} is already the feed of "${sameUrl.name}"`);
  const source = {
    id: newId(),
    name,
    site_url: new URL(feedUrl).origin,
    feed_url: feedUrl,
    active: 1,
    last_fetched_at: null,
    created_at: nowIso(now),
  };
  await db.insertInto('sources').values(source).execute();
  return source;
}

/**
 * Shows the demo seed's stories only while no active feed has stories of its own: live news
 * replaces the demo once it arrives, and the demo comes back when the last feed goes.
 */
export async function balanceDemoSources(db: Db): Promise<void> {
  const live = await db
    .selectFrom('feed_items')
    .innerJoin('sources', 'sources.id', 'feed_items.source_id')
    .select('feed_items.id')
    .where('sources.feed_url', 'is not', null)
    .where('sources.active', '=', 1)
    .limit(1)
    .executeTakeFirst();
  await db
    .updateTable('sources')
    .set({ active: live ? 0 : 1 })
    .where('feed_url', 'is', null)
    .execute();
}

/** Removes a feed source and its stories; returns how many stories went with it. */
export async function removeFeedSource(db: Db, name: string): Promise<{ stories: number }> {
  const source = await findByName(db, name.trim());
  if (!source || source.feed_url === null)
    throw new SourceError(`No feed source is named "${name}"`);
  return db.transaction().execute(async (trx) => {
    const counted = await trx
      .selectFrom('feed_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('source_id', '=', source.id)
      .executeTakeFirst();
    await trx.deleteFrom('sources').where('id', '=', source.id).execute();
    await balanceDemoSources(trx);
    return { stories: Number(counted?.n ?? 0) };
  });
}

/** Reads a seed list entry "Name|URL". */
export function parseSourceSeed(entry: string): { name: string; feedUrl: string } {
  const bar = entry.lastIndexOf('|');
  const name = bar > 0 ? entry.slice(0, bar).trim() : '';
  const feedUrl = bar > 0 ? entry.slice(bar + 1).trim() : '';
  if (!name || !feedUrl) throw new SourceError(`"${entry}" is not of the form Name|URL`);
  return { name, feedUrl };
}

/**
 * Adds the seed list's feeds that are missing, by address; a listed feed under another name is
 * left as it is. Returns the names added.
 */
export async function ensureFeedSources(
  db: Db,
  seeds: string[],
  now: Date = new Date(),
): Promise<string[]> {
  const added: string[] = [];
  for (const seed of seeds.map(parseSourceSeed)) {
    const feedUrl = checkedFeedUrl(seed.feedUrl);
    const known = await db
      .selectFrom('sources')
      .select('id')
      .where('feed_url', '=', feedUrl)
      .executeTakeFirst();
    if (known) continue;
    await addFeedSource(db, { name: seed.name, feedUrl }, now);
    added.push(seed.name);
  }
  return added;
}

export interface PollOutcome {
  /** The validators to send next time; kept from before when the poll failed. */
  etag: string | null;
  lastModified: string | null;
  error: string | null;
  newItems: number;
  /** The document's first fault as XML; kept from before when no new document was read. */
  readError: string | null;
}

export async function recordPoll(
  db: Db,
  sourceId: string,
  outcome: PollOutcome,
  at: Date,
): Promise<void> {
  const row = {
    source_id: sourceId,
    etag: outcome.etag,
    last_modified: outcome.lastModified,
    last_polled_at: nowIso(at),
    last_error: outcome.error,
    last_new_items: outcome.newItems,
    last_read_error: outcome.readError,
  };
  await db
    .insertInto('source_poll_state')
    .values(row)
    .onConflict((oc) =>
      oc.column('source_id').doUpdateSet({
        etag: row.etag,
        last_modified: row.last_modified,
        last_polled_at: row.last_polled_at,
        last_error: row.last_error,
        last_new_items: row.last_new_items,
        last_read_error: row.last_read_error,
      }),
    )
    .execute();
}

/** The ones of `links` that a stored story already has, from any source. */
export async function storedLinks(db: Db, links: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (const batch of batches(links, 500)) {
    const rows = await db
      .selectFrom('feed_items')
      .select('link')
      .where('link', 'in', batch)
      .execute();
    for (const row of rows) found.add(row.link);
  }
  return found;
}
