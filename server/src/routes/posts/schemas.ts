import { feedItemExists } from '../../db/repositories/feed';
import type { Db } from '../../db/schema';
import { HttpError } from '../../services/httpError';

/** A body naming one news item by its id, as a form or as JSON. */
export const postIdBody = {
  type: 'object',
  properties: { postId: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
  required: ['postId'],
} as const;

/** A change of the user's mark on a news item, and what the answer says when it changed or not. */
export interface PostMarkChange {
  change: (db: Db, userId: string, postId: string) => Promise<boolean>;
  messages: readonly [changed: string, unchanged: string];
}

/** Applies the change to an existing news item (404 otherwise); the common part of its answer. */
export async function changePostMark(
  db: Db,
  userId: string,
  postId: string,
  { change, messages }: PostMarkChange,
) {
  if (!(await feedItemExists(db, postId))) throw new HttpError(404, 'No news item with this id');
  const changed = await change(db, userId, postId);
  return { success: true, message: messages[changed ? 0 : 1], postId };
}
