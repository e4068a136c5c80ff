import { nowIso } from '../ids';
import type { Db } from '../schema';

/** Tables that hold at most one row per user and news item. */
export type UserPostTable = 'likes' | 'bookmarks';

/** Adds the user's row for a post; false when it was there already. */
export async function addUserPost(
  db: Db,
  table: UserPostTable,
  userId: string,
  postId: string,
): Promise<boolean> {
  const result = await db
    .insertInto(table)
    .values({ user_id: userId, post_id: postId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes the user's row for a post; false when there was none. */
export async function removeUserPost(
  db: Db,
  table: UserPostTable,
  userId: string,
  postId: string,
): Promise<boolean> {
  const result = await db
    .deleteFrom(table)
    .where('user_id', '=', userId)
    .where('post_id', '=', postId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Which of the posts have a row of the user. */
export async function userPostsAmong(
  db: Db,
  table: UserPostTable,
  userId: string,
  postIds: readonly string[],
): Promise<Set<string>> {
  if (postIds.length === 0) return new Set();
  const rows = await db
    .selectFrom(table)
    .select('post_id')
    .where('user_id', '=', userId)
    .where('post_id', 'in', postIds)
    .execute();
  return new Set(rows.map((row) => row.post_id));
}

/** Which of the posts the user likes, and which the user keeps. */
export async function marksAmong(
  db: Db,
  userId: string,
  postIds: readonly string[],
): Promise<{ liked: Set<string>; bookmarked: Set<string> }> {
  const [liked, bookmarked] = await Promise.all([
    userPostsAmong(db, 'likes', userId, postIds),
    userPostsAmong(db, 'bookmarks', userId, postIds),
  ]);
  return { liked, bookmarked };
}
