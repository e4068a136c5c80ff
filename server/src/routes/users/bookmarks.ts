/*
 * Registers three routes on one URL: GET lists the signed-in user's bookmarks, while PUT and
 * DELETE add or remove one story. The two changes share a single handler, driven by the rows of
 * `CHANGES`, and `requireUser` runs before all three, which is why the handlers read
 * `request.user!` unchecked.
 */
import type { FastifyInstance } from 'fastify';

import { addBookmark, bookmarkedStories, removeBookmark } from '../../db/repositories/bookmarks';
import { answers } from '../../http/answerSchemas';
import { requireUser } from '../../http/auth';
import { feedItemSchema } from '../feed/present';
import { storyItems } from '../feed/stories';
import { addUserFlags } from '../feed/userFlags';
import { changePostMark, postIdBody } from '../posts/schemas';

/** More than anyone keeps; the list is one answer. */
const MAX_BOOKMARKS = 500;

const changeAnswer = answers({
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    message: { type: 'string' },
    postId: { type: 'string' },
    bookmarked: { type: 'boolean' },
  },
  required: ['success', 'message', 'postId', 'bookmarked'],
});

/** Keeping a story and dropping it: what each does, and what it says when it changed nothing. */
const CHANGES = [
  { method: 'PUT', change: addBookmark, bookmarked: true, messages: ['Saved', 'Saved already'] },
  {
    method: 'DELETE',
    change: removeBookmark,
    bookmarked: false,
    messages: ['Removed', 'Not in your bookmarks'],
  },
] as const;

/** The signed-in user's kept stories: the list, keeping one and dropping one. */
export default async function bookmarkRoutes(app: FastifyInstance) {
  const { db } = app;

  app.get(
    '/users/bookmarks',
    {
      preHandler: requireUser,
      schema: { response: answers({ type: 'array', items: feedItemSchema }) },
      config: { personal: true },
    },
    async (request) => {
      const userId = request.user!.id;
      const rows = await bookmarkedStories(db, userId, MAX_BOOKMARKS);
      // The rows become feed items first, and the user's own flags are then added to the finished
      // items, so the two calls can't be swapped.
      return addUserFlags(request, userId, await storyItems(request, rows));
    },
  );

  for (const route of CHANGES) {
    app.route<{ Body: { postId: string } }>({
      method: route.method,
      url: '/users/bookmarks',
      preHandler: requireUser,
      schema: { body: postIdBody, response: changeAnswer },
      // `bookmarked` comes after the spread, so the row's value wins: PUT answers true and DELETE
      // false, even when nothing changed. The other three fields `changeAnswer` requires must come
      // from `changePostMark`.
      handler: async (request) => ({
        ...(await changePostMark(db, request.user!.id, request.body.postId, route)),
        bookmarked: route.bookmarked,
      }),
    });
  }
}
