/*
 * Exercises liking and unliking on an app built as the "likes" service, which works on the
 * database of a full app started beside it. Requests go through send, which imitates the client's
 * form posts, and the answers' status, liked flag and like count are compared. The main app serves
 * to register users and to show how likes reach the news page. A fresh pair of apps and a fresh
 * story are made before each test, so counts start from zero.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app';
import { RATE_LIMITS } from '../src/http/rateLimits';
import { addStories, signedInUsers } from './helpers/fixtures';
import { call, registerUser } from './helpers/http';
import { eachDialect, startAppFor, type TestApp } from './helpers/setup';

eachDialect('likes service', (dialect) => {
  let t: TestApp;
  let likes: FastifyInstance;
  let story: string;
  beforeEach(async (context) => {
    t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    // Takes the config and the open database of the main app, so a like written here is visible to
    // the feed that t.app serves.
    likes = await buildApp(t.config, { service: 'likes', db: t.app.db });
    [story] = await addStories(t.app.db, 1);
  });
  // afterEach runs before the hooks of startAppFor: the likes service closes before the database.
  afterEach(() => likes.close());

  // Sent as the app sends it: form encoding with a charset, the token in "x-access-token".
  const send = (
    path: '/posts/like' | '/posts/unlike',
    postId: string,
    token?: string,
    service = likes,
    remoteAddress = '127.0.0.1',
  ) =>
    call(service, {
      method: 'POST',
      url: path,
      remoteAddress,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        ...(token === undefined ? {} : { 'x-access-token': token }),
      },
      payload: `postId=${encodeURIComponent(postId)}`,
    });
  // The service parameter of send defaults to likes, and the default is read at call time, so
  // these helpers reach the instance made for the running test.
  const like = (postId: string, token?: string) => send('/posts/like', postId, token);
  const unlike = (postId: string, token?: string) => send('/posts/unlike', postId, token);

  it('needs a valid login token, to like and to take a like back', async () => {
    for (const change of [like, unlike]) {
      // undefined leaves the header out altogether, while '' sends it empty; 'null' is the text,
      // not a missing value.
      for (const token of [undefined, '', 'null', 'forged']) {
        const answer = await change(story, token);
        assert.equal(answer.status, 401);
        assert.ok(answer.body.message);
      }
    }
  });

  it('takes a like back once, leaving the likes of others', async () => {
    const [story2] = await addStories(t.app.db, 1);
    const [first, second] = await signedInUsers(t.app.db, 2);
    await like(story2, first);
    await like(story2, second);
    const taken = await unlike(story2, first);
    assert.equal(taken.status, 200);
    assert.deepEqual(
      { liked: taken.body.liked, likes: taken.body.likes },
      { liked: false, likes: 1 },
    );
    // Taking back a like that is already gone changes nothing: the 1 is the second user's. Liking
    // again then brings the count to 2.
    assert.equal((await unlike(story2, first)).body.likes, 1);
    assert.equal((await like(story2, first)).body.likes, 2);
  });

  it('counts 50 likes sent at once exactly', async () => {
    const [story3] = await addStories(t.app.db, 1);
    const tokens = await signedInUsers(t.app.db, 50);
    const answers = await Promise.all(tokens.map((token) => like(story3, token)));
    assert.ok(answers.every((answer) => answer.status === 200));
    // Parallel answers arrive with differing counts, so the highest is the one to look at: an
    // update lost between two requests would leave it below 50.
    assert.equal(Math.max(...answers.map((answer) => answer.body.likes)), 50);
    // This account has liked already, so the repeat adds nothing and reads back the stored total.
    assert.equal((await like(story3, tokens[0])).body.likes, 50);
  });

  it('counts one like per user and post', async () => {
    const first = await registerUser(t.app);
    const second = await registerUser(t.app);
    const liked = await like(story, first.token);
    assert.equal(liked.status, 200);
    // The wording of the message is left open. The key is set to undefined on both sides because
    // strict deepEqual tells a missing key from an undefined one.
    assert.deepEqual(
      { ...liked.body, message: undefined },
      { success: true, message: undefined, postId: story, liked: true, likes: 1 },
    );
    assert.equal((await like(story, first.token)).body.likes, 1);
    // Two likes of one user race for the same place. Both must report 2, the first user's like
    // plus one, whichever is written first.
    const both = await Promise.all([like(story, second.token), like(story, second.token)]);
    assert.deepEqual(both.map((answer) => answer.body.likes).sort(), [2, 2]);
  });

  it('answers an unknown post with 404 and a malformed one with 400', async () => {
    const user = await registerUser(t.app);
    for (const change of [like, unlike]) {
      // 24 hex digits are a well-formed id that no story has, so this gets past the format check
      // that turns away '' and 'a/b' below.
      assert.equal((await change('ffffffffffffffffffffffff', user.token)).status, 404);
      assert.equal((await change('', user.token)).status, 400);
      assert.equal((await change('a/b', user.token)).status, 400);
    }
  });

  it('refuses likes past the limits of an account and of a client network with 429 and a message', async (context) => {
    // Needs an app with RATE_LIMIT_SCALE at 1, so that the maxima read from RATE_LIMITS below are
    // the ones in force.
    const limited = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      RATE_LIMIT_SCALE: '1',
    });
    const service = await buildApp(limited.config, { service: 'likes', db: limited.app.db });
    context.after(() => service.close());
    const [post] = await addStories(limited.app.db, 1);
    const perAccount = RATE_LIMITS.likePerAccount.max;
    const perClient = RATE_LIMITS.like.max;
    // Enough accounts to use up the network's limit, with one left that has sent nothing. With
    // limits of 10 and 30, say, this gives 3 + 1 = 4 accounts.
    const tokens = await signedInUsers(limited.app.db, Math.ceil(perClient / perAccount) + 1);
    // Toggles in turn, as a user pressing the heart again and again does.
    const toggle = (token: string, n: number, address = '127.0.0.1') =>
      send(n % 2 === 0 ? '/posts/like' : '/posts/unlike', post, token, service, address);

    // Likes and unlikes alternate, yet spend the same allowance: the limit falls after perAccount
    // requests of both kinds together.
    for (let n = 0; n < perAccount; n++) assert.equal((await toggle(tokens[0], n)).status, 200);
    const refused = await toggle(tokens[0], perAccount);
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /Too many likes/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // The same account from another network is the same person: still refused.
    assert.equal((await toggle(tokens[0], 0, '10.1.0.1')).status, 429);

    // Other accounts of the network go on until the network's own limit.
    let sent = perAccount + 1;
    // sent starts at perAccount + 1 because the refused request counted against the network too.
    // With limits of 10 and 30 it starts at 11; the second account brings it to 21 and the third
    // to 30, so the fourth, unused, account is refused for the network's sake and not its own.
    for (const token of tokens.slice(1)) {
      for (let n = 0; n < perAccount && sent < perClient; n++, sent++)
        assert.equal((await toggle(token, n)).status, 200, `like ${sent + 1} of the network`);
    }
    const fromNetwork = await toggle(tokens.at(-1)!, 0);
    assert.equal(fromNetwork.status, 429);
    assert.match(fromNetwork.body.message, /Too many likes/);
    // Another network's user is not held back by them.
    const [elsewhere] = await signedInUsers(limited.app.db, 1);
    assert.equal((await toggle(elsewhere, 0, '10.2.0.1')).status, 200);
  });

  it('reaches the kept signed-out news page within a second, without reading it again at every like', async () => {
    // Gives undefined if the story is not on the page, so a comparison with 0 also proves that it
    // is listed.
    const page = async () => {
      const answer = await call(t.app, { method: 'GET', url: '/feed/getusersfeed/1' });
      return answer.body.find((item: { _id: string }) => item._id === story)?.likes;
    };
    const tokens = await signedInUsers(t.app.db, 3);
    // This read is what makes the app keep the page with 0 likes; without it the first like would
    // show at once.
    assert.equal(await page(), 0);
    for (const token of tokens) {
      assert.equal((await like(story, token)).status, 200);
      // Holds as long as the loop finishes before the kept page ages out, within a second of the
      // read above.
      assert.equal(await page(), 0, 'the kept page is sent again');
    }
    await sleep(1100);
    assert.equal(await page(), 3);
  });

  it('serves the like only on the likes service', async () => {
    const user = await registerUser(t.app);
    const onMain = await call(t.app, {
      method: 'POST',
      url: '/posts/like',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-access-token': user.token,
      },
      payload: `postId=${story}`,
    });
    assert.equal(onMain.status, 404);
    // The split holds the other way round as well: the likes service has no news feed.
    assert.equal((await call(likes, { method: 'GET', url: '/feed/getusersfeed/1' })).status, 404);
  });
});
