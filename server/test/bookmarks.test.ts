/*
 * Checks kept stories, the marks endpoint and the per-user flags on news pages, once per dialect.
 * Two apps work on one database: t.app serves the pages and bookmarks, while a second app, built
 * as the likes service, takes the likes. The four stories are shared by nearly all tests and what
 * is done to them stays, so the order of the tests matters. Users are created anew in the tests,
 * which is why a bookmark list can be expected to start empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { addAds, addStories, signedInUsers } from './helpers/fixtures';
import { call } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

eachDialect('bookmarks and the per-user flags of the news pages', (dialect) => {
  let t: TestApp;
  let likes: FastifyInstance;
  let stories: string[];
  before(async () => {
    // The page tests look for stories 0 and 1 and at least one ad on page 1, so four stories and
    // one ad are stored against a page size of four and an ad interval of two.
    t = await startApp(dialect, { SEED_DEMO: 'false', FEED_PAGE_SIZE: '4', FEED_AD_INTERVAL: '2' });
    // Gets the database that t.app has open, so a like written through this app shows up in the
    // pages of the other.
    likes = await buildApp(t.config, { service: 'likes', db: t.app.db });
    stories = await addStories(t.app.db, 4);
    await addAds(t.app.db, 'feed', 1);
  });
  // The likes app borrows its database from t, so it is closed first.
  after(async () => {
    await likes.close();
    await t.close();
  });

  // An omitted token sends no header and an omitted postId sends no body. An empty postId is still
  // sent, which the 400 case below depends on.
  const bookmarks = (method: 'GET' | 'PUT' | 'DELETE', token?: string, postId?: string) =>
    call(t.app, {
      method,
      url: '/users/bookmarks',
      headers: token === undefined ? {} : { token },
      ...(postId === undefined ? {} : { payload: { postId } }),
    });
  const like = (postId: string, token: string) =>
    call(likes, {
      method: 'POST',
      url: '/posts/like',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-access-token': token },
      payload: `postId=${postId}`,
    });
  const page = (path: string, token?: string) =>
    call(t.app, { method: 'GET', url: path, headers: token === undefined ? {} : { token } });

  /** A news page's items as a browser gets them: compressed when it accepts that, then decoded. */
  async function pageAccepting(path: string, acceptEncoding: string, token?: string) {
    // Uses inject directly because rawPayload is needed: compressed bytes would not survive being
    // read as text.
    const answer = await t.app.inject({
      method: 'GET',
      url: path,
      headers: { 'accept-encoding': acceptEncoding, ...(token === undefined ? {} : { token }) },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    // Without a content-encoding header the key becomes the text 'undefined', which matches
    // neither entry. The decoder is then undefined and the bytes are parsed as they came.
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[
      String(answer.headers['content-encoding']) as 'br' | 'gzip'
    ];
    const bytes = decode ? decode(answer.rawPayload) : answer.rawPayload;
    return JSON.parse(bytes.toString()) as Record<string, unknown>[];
  }

  describe('the kept stories', () => {
    it('keeps, lists the most recently kept first, and drops', async () => {
      const [user] = await signedInUsers(t.app.db, 1);
      assert.deepEqual((await bookmarks('GET', user)).body, []);
      // Story 0 is put twice: the repeat must succeed as well, and the list afterwards must hold
      // the story just once, ahead of story 2.
      for (const id of [stories[2], stories[0], stories[0]]) {
        const kept = await bookmarks('PUT', user, id);
        assert.equal(kept.status, 200);
        assert.equal(kept.body.bookmarked, true);
      }
      const list = (await bookmarks('GET', user)).body;
      assert.deepEqual(
        list.map((item: { _id: string }) => item._id),
        [stories[0], stories[2]],
      );
      assert.equal(list[0].title, 'Story 0');
      assert.equal(list[0].feed.name, 'Fixture Wire');
      assert.equal(list[0].bookmarked, true);
      const dropped = await bookmarks('DELETE', user, stories[0]);
      assert.deepEqual([dropped.status, dropped.body.bookmarked], [200, false]);
      assert.deepEqual(
        (await bookmarks('GET', user)).body.map((item: { _id: string }) => item._id),
        [stories[2]],
      );
    });

    it("keeps each user's list apart", async () => {
      const [first, second] = await signedInUsers(t.app.db, 2);
      await bookmarks('PUT', first, stories[1]);
      assert.deepEqual((await bookmarks('GET', second)).body, []);
    });

    it('answers 401 without a valid token, 404 for an unknown story, 400 without an id', async () => {
      const [user] = await signedInUsers(t.app.db, 1);
      // The requests are sent one after another while this table is being built; the loop below
      // only compares. The id made of f's is well formed but belongs to no story, hence 404 where
      // the empty id gets 400.
      const cases: [string, Awaited<ReturnType<typeof bookmarks>>, number][] = [
        ['list, no token', await bookmarks('GET'), 401],
        ['keep, forged token', await bookmarks('PUT', 'forged', stories[0]), 401],
        ['drop, no token', await bookmarks('DELETE', undefined, stories[0]), 401],
        ['keep, unknown story', await bookmarks('PUT', user, 'ffffffffffffffffffffffff'), 404],
        ['drop, unknown story', await bookmarks('DELETE', user, 'ffffffffffffffffffffffff'), 404],
        ['keep, no id', await bookmarks('PUT', user, ''), 400],
      ];
      for (const [name, answer, status] of cases) {
        assert.equal(answer.status, status, name);
        assert.ok(answer.body.message, name);
      }
    });
  });

  describe("the user's marks on given stories", () => {
    // The ids go into the URL unescaped, so the malformed lists below reach the route exactly as
    // written.
    const marks = (ids: string, token?: string) =>
      call(t.app, {
        method: 'GET',
        url: `/users/marks?ids=${ids}`,
        headers: token === undefined ? {} : { token },
      });

    it('tells which of the stories the user likes and keeps', async () => {
      const [user] = await signedInUsers(t.app.db, 1);
      // Story 3: its like count is no matter to the page tests below.
      await like(stories[3], user);
      await bookmarks('PUT', user, stories[3]);
      await bookmarks('PUT', user, stories[2]);
      // Story 3 is asked for twice and story 1 has no mark of this user: the duplicate must come
      // back once and the unmarked story not at all.
      const answer = await marks(`${stories[3]},${stories[1]},${stories[2]},${stories[3]}`, user);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body.liked, [stories[3]]);
      // Sorting both sides leaves the order of the bookmarked ids open.
      assert.deepEqual([...answer.body.bookmarked].sort(), [stories[2], stories[3]].sort());
    });

    it('answers 401 without a token and 400 for a malformed or overlong list', async () => {
      const [user] = await signedInUsers(t.app.db, 1);
      assert.equal((await marks(stories[0])).status, 401);
      // An empty list, an empty entry, a forbidden character, and 101 ids that are well formed, so
      // that only their number can be the reason for refusal.
      for (const ids of [
        '',
        'a,,b',
        'a/b',
        Array.from({ length: 101 }, (_, i) => `id${i}`).join(','),
      ])
        assert.equal((await marks(ids, user)).status, 400, ids.slice(0, 20));
    });
  });

  describe('news pages', () => {
    it('carry the like count for everyone and the flags for the signed-in user only', async () => {
      const [liker, other] = await signedInUsers(t.app.db, 2);
      // Two likes on story 1 and one bookmark on story 3 separate the cases: both users see their
      // like, only the first sees the bookmark, and everyone sees a count of 2.
      await like(stories[1], liker);
      await like(stories[1], other);
      await bookmarks('PUT', liker, stories[3]);
      for (const path of ['/feed/getusersfeed/1', '/feed/gettopfeed/1']) {
        // Asked in turns, and a signed-in user first after the writes, so that the answer kept
        // for one (where answers are kept) is offered to the next.
        for (const [who, token, acceptEncoding] of [
          ['liker', liker, 'identity'],
          ['signed out', undefined, 'identity'],
          ['other', other, 'identity'],
          ['signed out again', undefined, 'identity'],
          ['liker again', liker, 'identity'],
          // Compressed answers get the flags too.
          ['liker, with br', liker, 'gzip, deflate, br'],
          ['signed out, with br', undefined, 'gzip, deflate, br'],
          ['other, with gzip', other, 'gzip'],
        ] as const) {
          const items = await pageAccepting(path, acceptEncoding, token);
          const stories_ = items.filter((item) => !item.adType);
          const ads = items.filter((item) => item.adType);
          assert.ok(ads.length > 0, `${path} ${who}: the page holds an ad`);
          assert.ok(
            ads.every((ad) => !('liked' in ad) && !('likes' in ad)),
            `${path} ${who}: ads have no like fields`,
          );
          const byId = new Map(stories_.map((item) => [item._id, item]));
          // Exact counts work only because no earlier test likes story 1 or story 0. The test that
          // likes story 0 has to stay after this one.
          assert.equal(byId.get(stories[1])?.likes, 2, `${path} ${who}`);
          assert.equal(byId.get(stories[0])?.likes, 0, `${path} ${who}`);
          // A member missing from the JSON reads as undefined, and the strict comparison tells
          // that from false. A signed-out page must therefore lack both flags, not carry them as
          // false.
          const flags = stories_.map((item) => [item.liked, item.bookmarked]);
          // For the liker, story 1 gives [true, false] and story 3 gives [false, true]; for the
          // other user, story 3 gives [false, false].
          const expected = stories_.map((item) =>
            token === undefined
              ? [undefined, undefined]
              : [
                  token === liker || token === other ? item._id === stories[1] : false,
                  token === liker && item._id === stories[3],
                ],
          );
          assert.deepEqual(flags, expected, `${path} ${who}`);
        }
      }
    });

    it('show a new like at once, though the page was kept', async () => {
      const [user] = await signedInUsers(t.app.db, 1);
      // Fetching the page first gives the server the chance to keep it, and yields the count to
      // compare with, so the test does not depend on earlier likes.
      const before_ = (await page('/feed/getusersfeed/1')).body as Record<string, unknown>[];
      const count = before_.find((item) => item._id === stories[0])?.likes as number;
      await like(stories[0], user);
      const after_ = (await page('/feed/getusersfeed/1', user)).body as Record<string, unknown>[];
      const story = after_.find((item) => item._id === stories[0]);
      assert.deepEqual([story?.likes, story?.liked], [count + 1, true]);
    });

    it('rank a liked story first in the top feed', async () => {
      // Ranking depends on the likes of all stories, so this test uses a database of its own that
      // the likes given above do not touch.
      const fresh = await startApp(dialect, { SEED_DEMO: 'false' });
      try {
        const ids = await addStories(fresh.app.db, 3);
        const [user] = await signedInUsers(fresh.app.db, 1);
        const likesService = await buildApp(fresh.config, { service: 'likes', db: fresh.app.db });
        await call(likesService, {
          method: 'POST',
          url: '/posts/like',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: user },
          payload: `postId=${ids[2]}`,
        });
        await likesService.close();
        const answer = await call(fresh.app, { method: 'GET', url: '/feed/gettopfeed/1' });
        // The liked story was added last and must move to the front; the two without likes follow
        // in the order addStories returned their ids.
        assert.deepEqual(
          answer.body.map((item: { _id: string }) => item._id),
          [ids[2], ids[0], ids[1]],
        );
      } finally {
        await fresh.close();
      }
    });
  });

  // Last: a news page kept here would show the likes that the tests above add a second late.
  describe('answers of one user', () => {
    it('vary on the token headers, and no cache keeps the answer to a request with a token', async () => {
      const [user] = await signedInUsers(t.app.db, 1);
      // Each case holds the URL, the request headers and the expected cache-control; undefined
      // demands that the header is absent.
      const cases: [string, Record<string, string>, string | undefined][] = [
        // Signed out: shared caches may keep it, apart from the answers to signed-in requests.
        ['/feed/getusersfeed/1', {}, undefined],
        ['/feed/getusersfeed/1', { token: user }, 'private, no-store'],
        ['/feed/getusersfeed/1', { 'x-access-token': user }, 'private, no-store'],
        // A token that is no longer valid gets the signed-out page, kept by no cache either.
        ['/feed/getusersfeed/1', { token: 'forged' }, 'private, no-store'],
        ['/feed/gettopfeed/1', { token: user }, 'private, no-store'],
        ['/users/bookmarks', { token: user }, 'private, no-store'],
        [`/users/marks?ids=${stories[0]}`, { token: user }, 'private, no-store'],
        ['/users/watchlist', { token: user }, 'private, no-store'],
      ];
      for (const [url, headers, cacheControl] of cases) {
        // Twice: the second news page is a kept answer.
        for (const round of [1, 2]) {
          // Only the header names go into the label, so a failure message does not print a token.
          const label = `${url} ${Object.keys(headers).join()} ${round}`;
          const answer = await call(t.app, { method: 'GET', url, headers });
          assert.equal(answer.status, 200, label);
          assert.equal(answer.headers['cache-control'], cacheControl, label);
          // Splitting into entries matters: in the unsplit text, a search for 'token' would
          // already succeed inside 'x-access-token'. Lower case is used because header names
          // ignore case.
          const vary = String(answer.headers.vary).toLowerCase().split(/, */);
          assert.ok(vary.includes('token') && vary.includes('x-access-token'), `${label}: ${vary}`);
        }
      }
    });
  });
});
