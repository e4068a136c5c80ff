import { nowIso } from '../ids';
import type { Db } from '../schema';

/** The user's watchlist in the user's order; empty when none was ever saved. */
export async function findWatchlist(db: Db, userId: string): Promise<string[]> {
  const row = await db
    .selectFrom('watchlists')
    .select('coin_ids')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return [];
  const ids: unknown = JSON.parse(row.coin_ids);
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
