import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { eachDialect, startAppFor, type TestApp } from './helpers/setup';
import { call, registerUser } from './helpers/http';
import { addStories } from './helpers/fixtures';

eachDialect('likes service', (dialect) => {
  let t: TestApp;
  let likes: FastifyInstance;
  let story: string;
  beforeEach(async (context) => {
    t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    likes = await buildApp(t.config, { service: 'likes', db: t.app.db });
    [story] = await addStories(t.app.db, 1);
  });
  // afterEach runs before the hooks of startAppFor: the likes service closes before the database.
  afterEach(() => likes.close());

  // Sent as the app sends it: form encoding with a charset, the token in "x-access-token".
  const like = (postId: string, token?: string) =>
    call(likes, {
      method: 'POST',
      url: '/posts/like',
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        ...(token === undefined ? {} : { 'x-access-token': token }),
      },
      payload: `postId=${encodeURIComponent(postId)}`,
    });

  it('needs a valid login token', async () => {
    for (const token of [undefined, '', 'null', 'forged']) {
      const answer = await like(story, token);
      assert.equal(answer.status, 401);
      assert.ok(answer.body.message);
    }
  });

  it('counts one like per user and post', async () => {
    const first = await registerUser(t.app);
    const second = await registerUser(t.app);
    const liked = await like(story, first.token);
    assert.equal(liked.status, 200);
    assert.deepEqual(
      { ...liked.body, message: undefined },
      { success: true, message: undefined, postId: story, liked: true, likes: 1 },
    );
    assert.equal((await like(story, first.token)).body.likes, 1);
    const both = await Promise.all([like(story, second.token), like(story, second.token)]);
    assert.deepEqual(both.map((answer) => answer.body.likes).sort(), [2, 2]);
  });

  it('answers an unknown post with 404 and a malformed one with 400', async () => {
    const user = await registerUser(t.app);
    assert.equal((await like('ffffffffffffffffffffffff', user.token)).status, 404);
    assert.equal((await like('', user.token)).status, 400);
    assert.equal((await like('a/b', user.token)).status, 400);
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
    assert.equal((await call(likes, { method: 'GET', url: '/feed/getusersfeed/1' })).status, 404);
  });
});
