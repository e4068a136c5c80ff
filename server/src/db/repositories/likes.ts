import { sql } from 'kysely';

import type { Db } from '../schema';
import { addUserPost, removeUserPost } from './userPosts';

/** Records the user's like of a post; false when the user had liked it already. */
export const addLike = (db: Db, userId: string, postId: string): Promise<boolean> =>
  addUserPost(db, 'likes', userId, postId);

/** Takes the user's like of a post back; false when there was none. */
export const removeLike = (db: Db, userId: string, postId: string): Promise<boolean> =>
  removeUserPost(db, 'likes', userId, postId);

export async function countLikes(db: Db, postId: string): Promise<number> {
  const row = await db
    .selectFrom('likes')
    .select(sql<number>`count(*)`.as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The like count of each of the posts; posts without likes are left out. */
export async function likeCounts(db: Db, postIds: readonly string[]): Promise<Map<string, number>> {
  if (postIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('likes')
    .select(['post_id', sql<number>`count(*)`.as('n')])
    .where('post_id', 'in', postIds)
    .groupBy('post_id')
    .execute();
  return new Map(rows.map((row) => [row.post_id, Number(row.n)]));
}
