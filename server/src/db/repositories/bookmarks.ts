import type { Db } from '../schema';
import { type FeedRow, storyRows } from './feed';
import { addUserPost, removeUserPost } from './userPosts';

/** Keeps a story for the user; false when it was kept already. */
export const addBookmark = (db: Db, userId: string, postId: string): Promise<boolean> =>
  addUserPost(db, 'bookmarks', userId, postId);

/** Drops a kept story; false when it was not kept. */
export const removeBookmark = (db: Db, userId: string, postId: string): Promise<boolean> =>
  removeUserPost(db, 'bookmarks', userId, postId);

/** The user's kept stories, the most recently kept first. */
export function bookmarkedStories(db: Db, userId: string, limit: number): Promise<FeedRow[]> {
  return storyRows(db)
    .innerJoin('bookmarks', 'bookmarks.post_id', 'feed_items.id')
    .where('bookmarks.user_id', '=', userId)
    .orderBy('bookmarks.created_at', 'desc')
    .orderBy('feed_items.id', 'desc')
    .limit(limit)
    .execute();
}
