import assert from 'node:assert/strict';
import { it } from 'node:test';
import zlib from 'node:zlib';

import type { Kysely } from 'kysely';
import sharp from 'sharp';

import { newId, nowIso } from '../src/db/ids';
import { withSchemaChangeLock } from '../src/db/migrate';
import * as pictureBytes from '../src/db/migrations/009_picture_bytes';
import { createUser, saveUserPicture } from '../src/db/repositories/users';
import { call, form, registerUser } from './helpers/http';
import { eachDialect, startAppFor, type TestApp } from './helpers/setup';

/** A picture of one colour, in the given format. */
function plainPicture(
  width: number,
  height: number,
  colour: string,
  format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png',
) {
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .toFormat(format)
    .toBuffer();
}

/** A PNG whose header claims a canvas of `side` × `side` over a few bytes of data: a decompression bomb. */
function pngClaiming(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // 8-bit grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(side + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function upload(t: TestApp, token: string, picture: Buffer | string) {
  const image = typeof picture === 'string' ? picture : picture.toString('base64');
  const body = form({ image });
  return call(t.app, {
    method: 'POST',
    url: '/users/updateProfileBase',
    headers: { ...body.headers, token },
    payload: body.payload,
  });
}

async function served(t: TestApp, userId: string) {
  const answer = await t.app.inject({ method: 'GET', url: `/users/picture/${userId}` });
  assert.equal(answer.statusCode, 200, answer.body);
  const image = answer.rawPayload;
  const { width, height, format } = await sharp(image).metadata();
  const { dominant } = await sharp(image).stats();
  return { type: answer.headers['content-type'], image, width, height, format, dominant };
}

const storedRows = (t: TestApp) =>
  t.app.db.selectFrom('user_pictures').select(['user_id', 'image', 'bytes']).execute();

eachDialect('profile pictures', (dialect) => {
  it('keeps a picture scaled down to a 512 px JPEG, turned upright, as bytes', async (context) => {
    const t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    const user = await registerUser(t.app);
    // Taken on a phone held upright: stored 2000 × 1000 with the camera's "turn right" mark.
    const sideways = await sharp(await plainPicture(2000, 1000, '#2040c0', 'jpeg'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const answer = await upload(
      t,
      user.token,
      `data:image/jpeg;base64,${sideways.toString('base64')}`,
    );
    assert.equal(answer.status, 200, answer.text);
    assert.match(answer.body.pictureUrl, new RegExp(`^http://[^/]+/users/picture/${user.id}$`));

    const picture = await served(t, user.id);
    assert.deepEqual(
      [picture.type, picture.format, picture.width, picture.height],
      ['image/jpeg', 'jpeg', 256, 512],
    );
    const [row] = await storedRows(t);
    assert.ok(Buffer.isBuffer(row.image), 'stored as bytes, not text');
    assert.deepEqual(Buffer.from(row.image), picture.image);
    assert.equal(row.bytes, picture.image.length);
  });

  it('reads PNG, GIF and WebP too, and keeps only the last picture of an account', async (context) => {
    const t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    const user = await registerUser(t.app);
    for (const [format, colour, dominant] of [
      ['png', '#ff0000', { r: 248, g: 8, b: 8 }],
      ['gif', '#00ff00', { r: 8, g: 248, b: 8 }],
      ['webp', '#0000ff', { r: 8, g: 8, b: 248 }],
    ] as const) {
      const answer = await upload(t, user.token, await plainPicture(40, 30, colour, format));
      assert.equal(answer.status, 200, `${format}: ${answer.text}`);
      const picture = await served(t, user.id);
      // Small pictures are not blown up.
      assert.deepEqual([picture.format, picture.width, picture.height], ['jpeg', 40, 30]);
      assert.deepEqual(picture.dominant, dominant, format);
      assert.equal((await storedRows(t)).length, 1);
    }
  });

  it('turns transparency white, not black', async (context) => {
    const t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    const user = await registerUser(t.app);
    const clear = await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    assert.equal((await upload(t, user.token, clear)).status, 200);
    assert.deepEqual((await served(t, user.id)).dominant, { r: 248, g: 248, b: 248 });
  });

  it('refuses what it cannot decode with 400 and a message, and keeps the picture before', async (context) => {
    const t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    const user = await registerUser(t.app);
    assert.equal((await upload(t, user.token, await plainPicture(20, 20, '#ff0000'))).status, 200);
    const before = await served(t, user.id);
    const jpeg = await plainPicture(300, 300, '#00ff00', 'jpeg');
    for (const [label, picture, message] of [
      [
        'a JPEG cut short',
        jpeg.subarray(0, jpeg.length - 200),
        'The picture could not be read: it may be damaged',
      ],
      [
        'a PNG signature before other bytes',
        Buffer.concat([pngClaiming(1).subarray(0, 8), Buffer.from('not a picture at all')]),
        'The picture could not be read: it may be damaged',
      ],
      // A kilobyte that would decode to 10 GB: refused from its header, before any decoding.
      [
        'a PNG that claims 100,000 × 100,000 pixels',
        pngClaiming(100_000),
        'The picture may be at most 25 megapixels',
      ],
      [
        'a PNG that claims 6,000 × 6,000 pixels',
        pngClaiming(6000),
        'The picture may be at most 25 megapixels',
      ],
    ] as const) {
      const answer = await upload(t, user.token, picture);
      assert.equal(answer.status, 400, `${label}: ${answer.text}`);
      assert.deepEqual(answer.body, { message }, label);
    }
    assert.deepEqual((await served(t, user.id)).image, before.image);
  });

  it('answers 507 when the store is full, but lets a picture replace a larger one of its own', async (context) => {
    const t = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      PROFILE_PICTURE_STORE_MB: '1',
    });
    const [owner, other] = [await registerUser(t.app), await registerUser(t.app)];
    // A picture kept from before pictures were scaled, taking nearly all of the room.
    await saveUserPicture(t.app.db, owner.id, {
      mime: 'image/png',
      image: Buffer.alloc(1024 * 1024 - 100),
    });
    const small = await plainPicture(64, 64, '#808080');

    const full = await upload(t, other.token, small);
    assert.equal(full.status, 507, full.text);
    assert.deepEqual(full.body, {
      message: 'No room for more profile pictures, please try again later',
    });
    assert.deepEqual(
      (await storedRows(t)).map((row) => row.user_id),
      [owner.id],
    );

    assert.equal((await upload(t, owner.token, small)).status, 200);
    assert.equal((await upload(t, other.token, small)).status, 200);
  });

  it('refuses more registrations than the day allows one client network, with 429 and a message', async (context) => {
    const t = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      RATE_LIMIT_SCALE: '1',
      REGISTRATIONS_PER_NETWORK_DAY: '3',
    });
    const register = (remoteAddress: string) =>
      call(t.app, {
        method: 'POST',
        url: '/users/register',
        remoteAddress,
        payload: {
          email: `day-${newId()}@example.com`,
          password: 'correct horse',
          firstname: 'Ada',
        },
      });
    for (const [label, addresses, other] of [
      [
        'one IPv4 address',
        ['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.7'],
        '203.0.113.8',
      ],
      [
        'one IPv6 /64, from any of its addresses',
        ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:2::4'],
        '2001:db8:1:3::1',
      ],
    ] as const) {
      const statuses = [];
      for (const address of addresses) statuses.push((await register(address)).status);
      const refused = await register(addresses[0]);
      assert.deepEqual([...statuses, refused.status], [201, 201, 201, 429, 429], label);
      assert.equal(
        refused.body.message,
        'Too many accounts were created from your network today, please try again tomorrow',
      );
      assert.ok(Number(refused.headers['retry-after']) > 23 * 3600, label);
      assert.equal((await register(other)).status, 201, label);
    }
  });

  it('moves pictures kept as base64 to bytes and back, in batches', async (context) => {
    const t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    const db = t.app.db as unknown as Kysely<any>;
    // More pictures than a batch of the migration, each of its own length.
    const pictures = new Map<string, Buffer>();
    for (let n = 0; n < 120; n++) {
      const user = await createUser(t.app.db, {
        id: newId(),
        email: null,
        password_hash: null,
        firstname: 'Old',
        lastname: 'Picture',
        google_sub: null,
        facebook_id: null,
        created_at: nowIso(),
        updated_at: nowIso(),
      });
      pictures.set(
        user.id,
        Buffer.from(Array.from({ length: n + 1 }, (_, k) => (n * 7 + k) & 255)),
      );
    }
    // Other suites read every schema's tables while they migrate theirs: a column this step has
    // renamed but not yet dropped would fail their read, so each step takes the same lock.
    const step = (migration: (db: Kysely<unknown>) => Promise<void>) =>
      withSchemaChangeLock(db, dialect, () => migration(db));
    const expectBytes = async () => {
      const rows = await db
        .selectFrom('user_pictures')
        .select(['user_id', 'image', 'bytes'])
        .execute();
      assert.equal(rows.length, pictures.size);
      for (const row of rows) {
        assert.deepEqual(Buffer.from(row.image), pictures.get(row.user_id));
        assert.equal(row.bytes, pictures.get(row.user_id)!.length);
      }
    };

    await step(pictureBytes.down);
    await db
      .insertInto('user_pictures')
      .values(
        [...pictures].map(([userId, image]) => ({
          user_id: userId,
          mime: 'image/png',
          data: image.toString('base64'),
          updated_at: nowIso(),
        })),
      )
      .execute();
    await step(pictureBytes.up);
    await expectBytes();

    await step(pictureBytes.down);
    const kept = await db.selectFrom('user_pictures').select(['user_id', 'data']).execute();
    assert.deepEqual(
      new Map(kept.map((row) => [row.user_id, row.data])),
      new Map([...pictures].map(([userId, image]) => [userId, image.toString('base64')])),
    );
    await step(pictureBytes.up);
    await expectBytes();
  });
});
