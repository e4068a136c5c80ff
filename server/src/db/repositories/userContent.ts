import type { Db } from '../schema';

/**
 * The tables that hold what a user put into an account, a row or more per user: likes (the like
 * counts are counted from them), bookmarks (with the likes, the marks on stories), the watchlist
 * and the picture. The names are on the user's own row.
 */
const USER_CONTENT_TABLES = ['likes', 'bookmarks', 'watchlists', 'user_pictures'] as const;

/** Removes everything the user put into the account, as from a new one. */
export async function clearUserContent(db: Db, userId: string): Promise<void> {
  for (const table of USER_CONTENT_TABLES) {
    await db.deleteFrom(table).where('user_id', '=', userId).execute();
  }
}
