import type { Kysely } from 'kysely';

import { nowIso } from '../ids';
import type { Database, Db } from '../schema';

/** The user's watchlist in the user's order; empty when none was ever saved. */
export async function findWatchlist(db: Db, userId: string): Promise<string[]> {
  const row = await db
    .selectFrom('watchlists')
    .select('coin_ids')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? listOf(row.coin_ids) : [];
}

/** The coin ids of a stored list. */
function listOf(coinIds: string): string[] {
  const ids: unknown = JSON.parse(coinIds);
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** Replaces the user's watchlist. */
export async function saveWatchlist(db: Db, userId: string, coinIds: string[]): Promise<void> {
  const values = { user_id: userId, coin_ids: JSON.stringify(coinIds), updated_at: nowIso() };
  await db
    .insertInto('watchlists')
    .values(values)
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ coin_ids: values.coin_ids, updated_at: values.updated_at }),
    )
    .execute();
}

/** The ids of `coinIds` that name no stored coin. */
export async function unknownCoinIds(db: Db, coinIds: string[]): Promise<string[]> {
  if (coinIds.length === 0) return [];
  const known = await db.selectFrom('coins').select('id').where('id', 'in', coinIds).execute();
  const knownIds = new Set(known.map((row) => row.id));
  return coinIds.filter((id) => !knownIds.has(id));
}

/** How a change of one coin ended: the list it left, or that the list is full. */
export type WatchlistChange = { ok: true; watchlist: string[] } | { ok: false; full: true };

/**
 * Adds one coin at the end of the user's list (a coin on it already stays where it is), or takes
 * it out. Devices change one list at once: each change reads and writes the list under the row's
 * lock, so none is lost and none brings back a coin that another took out.
 */
export async function changeWatchlist(
  db: Kysely<Database>,
  userId: string,
  coinId: string,
  watched: boolean,
  limit: number,
): Promise<WatchlistChange> {
  await db
    .insertInto('watchlists')
    .values({ user_id: userId, coin_ids: '[]', updated_at: nowIso() })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return db.transaction().execute(async (trx) => {
    // The row is written first: that takes its lock on PostgreSQL (a plain read would not), and
    // SQLite runs one transaction at a time anyway.
    await trx
      .updateTable('watchlists')
      .set({ updated_at: nowIso() })
      .where('user_id', '=', userId)
      .execute();
    const ids = await findWatchlist(trx, userId);
    if (ids.includes(coinId) === watched) return { ok: true, watchlist: ids };
    if (watched && ids.length >= limit) return { ok: false, full: true };
    const watchlist = watched ? [...ids, coinId] : ids.filter((id) => id !== coinId);
    await trx
      .updateTable('watchlists')
      .set({ coin_ids: JSON.stringify(watchlist) })
      .where('user_id', '=', userId)
      .execute();
    return { ok: true, watchlist };
  });
}
