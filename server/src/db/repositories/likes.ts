import { sql } from 'kysely';
import type { Db } from '../schema';
import { nowIso } from '../ids';

/** Records the user's like of a post; false when the user had liked it already. */
export async function addLike(db: Db, userId: string, postId: string): Promise<boolean> {
  const result = await db
    .insertInto('likes')
    .values({ user_id: userId, post_id: postId, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'post_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function countLikes(db: Db, postId: string): Promise<number> {
  const row = await db
    .selectFrom('likes')
    .select(sql<number>`count(*)`.as('n'))
    .where('post_id', '=', postId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
