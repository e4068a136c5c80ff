/*
 * Sends feedback forms to the app and reads the stored rows straight from the database, so that
 * both the answer and what was kept are checked. One app serves the whole suite for each dialect,
 * and rows from earlier tests stay in the table; later tests therefore look rows up by id or
 * compare counts.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { call, form, registerUser } from './helpers/http';
import { eachDialect, startApp, type TestApp } from './helpers/setup';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString(
  'base64',
);

eachDialect('feedback', (dialect) => {
  let t: TestApp;
  before(async () => {
    t = await startApp(dialect);
  });
  after(() => t.close());

  // The extra headers are spread last, so a test can add a token or replace one of the form's own
  // headers.
  const send = (fields: Record<string, string>, headers: Record<string, string> = {}) => {
    const body = form(fields);
    return call(t.app, {
      method: 'POST',
      url: '/feedback',
      headers: { ...body.headers, ...headers },
      payload: body.payload,
    });
  };

  // Gives undefined when there is no such row. Under strict comparison that is not equal to null,
  // so a lost row cannot pass for anonymous feedback.
  const stored = (id: string) =>
    t.app.db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();

  it('lists the feedback types, "App issues" first', async () => {
    const { status, body } = await call(t.app, { method: 'GET', url: '/feedback/type' });
    assert.equal(status, 200);
    assert.equal(body.types[0], 'App issues');
    assert.ok(body.types.length > 1);
  });

  it('stores feedback with a login token under its user, and without one as anonymous', async () => {
    const user = await registerUser(t.app);
    // The percent sign and the ampersand have meaning in a form body, so the text comes back whole
    // only if encoding and decoding agree.
    const signedIn = await send(
      { feedbackType: 'App issues', feedBack: 'The chart is 100% great & fast' },
      { token: user.token },
    );
    assert.equal(signedIn.status, 201);
    assert.equal(signedIn.body.success, true);
    const row = await stored(signedIn.body._id);
    assert.equal(row?.user_id, user.id);
    assert.equal(row?.text, 'The chart is 100% great & fast');

    // An empty or unknown token does not turn the feedback away; it is stored with no user.
    for (const token of ['', 'stale-token']) {
      const anonymous = await send({ feedbackType: 'Other', feedBack: 'hello' }, { token });
      assert.equal(anonymous.status, 201);
      assert.equal((await stored(anonymous.body._id))?.user_id, null);
    }
  });

  it('takes 280 characters and refuses 281', async () => {
    // The limit counts characters, not bytes: each é takes two bytes in UTF-8, so the accepted
    // text is 560 bytes long.
    assert.equal(
      (await send({ feedbackType: 'App issues', feedBack: 'é'.repeat(280) })).status,
      201,
    );
    const long = await send({ feedbackType: 'App issues', feedBack: 'é'.repeat(281) });
    assert.equal(long.status, 400);
    assert.ok(long.body.message);
  });

  it('stores a photo sent as a data URL', async () => {
    const answer = await send({
      feedbackType: 'App issues',
      feedBack: 'see photo',
      image: `data:image/jpeg;base64,${JPEG}`,
    });
    assert.equal(answer.status, 201, answer.text);
    const row = await stored(answer.body._id);
    assert.equal(row?.image_mime, 'image/jpeg');
    // The row keeps the bare base64 text; the data URL's prefix is split off and its type goes
    // into image_mime.
    assert.equal(row?.image_data, JPEG);
  });

  // Three spaces count as an empty text. The junk field alone is 17 * 1024 = 17408 characters,
  // above the 16384 bytes of 16 KiB, and the answer is then 413 instead of 400.
  for (const [label, fields, status] of [
    ['an unknown type', { feedbackType: 'Complaints', feedBack: 'x' }, 400],
    ['no type', { feedBack: 'x' }, 400],
    ['an empty text without a photo', { feedbackType: 'App issues', feedBack: '   ' }, 400],
    [
      'a photo that is not a picture',
      { feedbackType: 'App issues', feedBack: 'x', image: 'aGVsbG8=' },
      400,
    ],
    [
      'a text-only form over 16 KiB',
      { feedbackType: 'App issues', feedBack: 'x', junk: 'y'.repeat(17 * 1024) },
      413,
    ],
  ] as const) {
    it(`refuses ${label} with ${status} and stores nothing`, async () => {
      // Inside this test the name hides the imported before hook. Counts are compared because the
      // table already holds rows from the tests above.
      const before = await t.app.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const answer = await send(fields);
      assert.equal(answer.status, status, answer.text);
      assert.ok(answer.body.message);
      const after = await t.app.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      assert.equal(Number(after.n), Number(before.n));
    });
  }
});
