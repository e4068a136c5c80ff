/*
 * Checks the news and top feeds through the app's HTTP routes, the placing of ads between stories,
 * and the demo content that a default start serves. The feed suite starts a new app for each test,
 * with a known number of stories and ads, because some tests add stories or hits that would change
 * the order for the others. Ad placement is tested as a plain function on short lists. The demo
 * suite only reads, so its tests share one app, and it follows the addresses in the feed to see
 * that the same app answers them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { newId } from '../src/db/ids';
import { insertFeedItems } from '../src/db/repositories/feed';
import { interleaveAds } from '../src/routes/feed/present';
import { addAds, addStories } from './helpers/fixtures';
import { call } from './helpers/http';
import { eachDialect, startApp, startAppFor, type TestApp } from './helpers/setup';

/**
 * Kept in the order that sort gives, since it is compared with sorted keys: capitals come before
 * small letters, so 'adType' stands before 'adtype'.
 */
const FEED_FIELDS = [
  '_id',
  'adType',
  'adtype',
  'content',
  'feed',
  'imageUrl',
  'imageUrls',
  'link',
  'title',
  'toBePublishedOn',
];

eachDialect('news feeds', (dialect) => {
  let t: TestApp;
  let stories: string[];
  let ads: string[];
  beforeEach(async (context) => {
    t = await startAppFor(context, dialect, {
      SEED_DEMO: 'false',
      FEED_PAGE_SIZE: '10',
      FEED_AD_INTERVAL: '5',
    });
    // With pages of ten, 23 stories make two full pages and a third with three.
    stories = await addStories(t.app.db, 23);
    ads = await addAds(t.app.db, 'feed', 3);
    // Belongs to another placement. The exact lists expected below would show it if it slipped
    // into the news feed.
    await addAds(t.app.db, 'market', 1);
  });

  // The number may be a string so that malformed pages reach the route as they are. The host
  // matters where addresses are built from it.
  const page = (feed: string, number: string | number, host = 'news.test:3000') =>
    call(t.app, {
      method: 'GET',
      url: `/feed/${feed}/${number}`,
      headers: { 'content-type': 'application/json', host },
    });

  it('pages the news feed newest first with an ad after every fifth item', async () => {
    // Ten stories with an ad after each five make twelve entries, the last of them an ad.
    const first = await page('getusersfeed', 1);
    assert.equal(first.status, 200);
    assert.deepEqual(
      first.body.map((item: { _id: string }) => item._id),
      [...stories.slice(0, 5), ads[0], ...stories.slice(5, 10), ads[1]],
    );
    // The rotation goes on from page one, which used ads 0 and 1: this page starts with ad 2 and
    // wraps round to ad 0.
    const second = await page('getusersfeed', 2);
    assert.deepEqual(
      second.body.map((item: { _id: string }) => item._id),
      [...stories.slice(10, 15), ads[2], ...stories.slice(15, 20), ads[0]],
    );
    // Three stories do not reach the interval of five, so no ad follows them.
    const third = await page('getusersfeed', 3);
    assert.deepEqual(
      third.body.map((item: { _id: string }) => item._id),
      stories.slice(20, 23),
    );
  });

  it('answers an empty list past the end', async () => {
    assert.deepEqual((await page('getusersfeed', 4)).body, []);
    assert.deepEqual((await page('gettopfeed', 99)).body, []);
  });

  // '1.5' and '1e3x' begin like numbers, so a lenient parse would let them through, and
  // '99999999999' is all digits yet too large to be taken.
  for (const bad of ['0', '-1', 'abc', '1.5', '1e3x', '99999999999']) {
    it(`answers page "${bad}" with 400 and a message`, async () => {
      for (const feed of ['getusersfeed', 'gettopfeed']) {
        const answer = await page(feed, bad);
        assert.equal(answer.status, 400);
        assert.ok(answer.body.message);
      }
    });
  }

  it('gives every item the fields the cards read, with absolute addresses for our own paths', async () => {
    // One of the machine's own names, as a browser on it sends it (other hosts: publicBase.test.ts).
    const items = (await page('getusersfeed', 1, '127.0.0.1:3000')).body;
    // Stories carry their like count and coins beside the fields every item has.
    for (const item of items)
      assert.deepEqual(
        Object.keys(item).sort(),
        item.adType ? FEED_FIELDS : [...FEED_FIELDS, 'coins', 'likes'].sort(),
      );
    // The first fixture story has a path of our own as its link, the second a full address. Only
    // the former gets the host in front; the latter has to stay untouched.
    const [story, other] = items;
    assert.equal(story.adType, null);
    assert.deepEqual(story.imageUrls, [
      'http://127.0.0.1:3000/demo/images/story-a-1.png',
      'https://cdn.example/b.png',
    ]);
    assert.equal(story.imageUrl, story.imageUrls[0]);
    assert.equal(story.link, 'http://127.0.0.1:3000/demo/stories/x0');
    assert.equal(other.link, 'https://news.example/1');
    assert.equal(story.feed.name, 'Fixture Wire');
    // A round trip through Date gives the same text only for the full ISO form in UTC with
    // milliseconds.
    assert.equal(new Date(story.toBePublishedOn).toISOString(), story.toBePublishedOn);
    // Index 5 is the first ad, right after the first five stories.
    const ad = items[5];
    assert.equal(ad.adType, 'feed');
    assert.equal(ad.imageUrl, 'http://127.0.0.1:3000/demo/images/ad-fixture-0.png');
  });

  it('leaves out stories whose publication time has not come', async () => {
    // Borrows a source that the fixtures have already stored, so the new story has a real one to
    // refer to.
    const [sourceId] = (await t.app.db.selectFrom('sources').select('id').execute()).map(
      (row) => row.id,
    );
    const future = newId();
    // Dated one day ahead. The feed is newest first, so without the check on the publication time
    // this story would lead the page.
    await insertFeedItems(t.app.db, [
      {
        id: future,
        source_id: sourceId,
        guid: 'future',
        title: 'Tomorrow',
        content: '',
        body: null,
        link: 'https://news.example/future',
        image_urls: '[]',
        adtype: null,
        published_at: new Date(Date.now() + 86_400_000).toISOString(),
        created_at: new Date().toISOString(),
      },
    ]);
    const ids = (await page('getusersfeed', 1)).body.map((item: { _id: string }) => item._id);
    assert.equal(ids.includes(future), false);
    assert.equal(ids[0], stories[0]);
  });

  it('ranks the top feed by recent impressions and clicks, a click weighing more', async () => {
    // Each hit from a client of its own: a client counts once per story and hour.
    const hit = (path: string, times: number) =>
      Promise.all(
        Array.from({ length: times }, (_, i) =>
          call(t.app, { method: 'GET', url: path, remoteAddress: `10.3.0.${i}` }),
        ),
      );
    // Three impressions, one click and one impression go to three stories. The addresses may
    // repeat between the calls, because each call is for another story or kind of hit.
    await hit(`/feed/impressioninc/${stories[20]}`, 3);
    await hit(`/feed/clickfeed/${stories[15]}`, 1);
    await hit(`/feed/impressioninc/${stories[7]}`, 1);
    // Old engagement does not count: 50 impressions 30 days ago.
    await t.app.db
      .insertInto('impressions')
      .values({
        target_type: 'item',
        target_id: stories[22],
        day: new Date(Date.now() - 30 * 86_400_000).toISOString().slice(0, 10),
        hits: 50,
      })
      .execute();
    // Ads stand among the stories here as well and would shift the positions compared below.
    const top = (await page('gettopfeed', 1)).body.filter(
      (item: { adType: unknown }) => !item.adType,
    );
    // One click outranks three impressions, which outrank one. Story 0 comes fourth with no hits,
    // as the newest of the rest, and the 50 old impressions do not lift story 22 into the list.
    assert.deepEqual(
      top.slice(0, 4).map((item: { _id: string }) => item._id),
      [stories[15], stories[20], stories[7], stories[0]],
    );
  });
});

describe('ad placement', () => {
  it('rotates through the ads and places none without ads or with interval 0', () => {
    // The last two arguments are the interval and the number of ads already placed. Starting at 1
    // puts 'b' after the second item, and the next one, 2 modulo 2, is 'a' again. An ad may close
    // the list.
    assert.deepEqual(interleaveAds([1, 2, 3, 4], ['a', 'b'], 2, 1), [1, 2, 'b', 3, 4, 'a']);
    assert.deepEqual(interleaveAds([1, 2, 3], [], 1, 0), [1, 2, 3]);
    assert.deepEqual(interleaveAds([1, 2, 3], ['a'], 0, 0), [1, 2, 3]);
  });
});

describe('demo news', () => {
  let t: TestApp;
  before(async () => {
    // No settings are overridden, so this app fills itself with the demo content that the tests
    // read.
    t = await startApp('sqlite');
  });
  after(() => t.close());

  it('holds at least 60 stories from several sources with one to three pictures, and serves every picture and page', async () => {
    const items = [];
    // Has no upper bound and relies on the page past the end being an empty list.
    for (let number = 1; ; number++) {
      const answer = (await call(t.app, { method: 'GET', url: `/feed/getusersfeed/${number}` }))
        .body;
      if (answer.length === 0) break;
      items.push(...answer);
    }
    const stories = items.filter((item) => !item.adType);
    assert.ok(stories.length >= 60, `${stories.length} stories`);
    assert.ok(new Set(stories.map((item) => item.feed.name)).size >= 4);
    assert.ok(items.some((item) => item.adType));
    for (const item of stories) assert.ok(item.imageUrls.length >= 1 && item.imageUrls.length <= 3);
    // A repeated title would make the set smaller than the list.
    assert.equal(new Set(stories.map((item) => item.title)).size, stories.length);

    // Ads come round again on later pages, so the set saves asking for the same address twice.
    const addresses = new Set(items.flatMap((item) => [item.link, ...item.imageUrls]));
    for (const address of addresses) {
      // Drops the host, because inject speaks to the app directly. Each link and picture of the
      // demo feed therefore has to be a path that this app serves.
      const { pathname } = new URL(address);
      const answer = await t.app.inject({ method: 'GET', url: pathname });
      assert.equal(answer.statusCode, 200, address);
      if (pathname.endsWith('.png')) {
        assert.equal(answer.headers['content-type'], 'image/png');
        assert.deepEqual([...answer.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
      } else {
        assert.match(answer.body, /<title>[^<]+<\/title>/);
      }
    }
  });

  it('names each story page after its story and escapes the text', async () => {
    const [item] = (await call(t.app, { method: 'GET', url: '/feed/getusersfeed/1' })).body;
    const html = (await t.app.inject({ method: 'GET', url: new URL(item.link).pathname })).body;
    // The ampersand goes first. Done last, it would also change the one in '&#39;' and give
    // '&amp;#39;'.
    const escaped = item.title.replace(/&/g, '&amp;').replace(/'/g, '&#39;');
    assert.ok(html.includes(`<title>${escaped}</title>`));
  });

  it('serves the pages and the picture that the app points at by default', async () => {
    for (const [url, type] of [
      ['/legal/privacy', 'text/html; charset=utf-8'],
      ['/demo/advertise', 'text/html; charset=utf-8'],
      ['/demo/images/profile-default.png', 'image/png'],
    ]) {
      const answer = await t.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.headers['content-type'], type, url);
      if (type === 'image/png') {
        assert.deepEqual([...answer.rawPayload.subarray(1, 4)], [0x50, 0x4e, 0x47]);
      } else {
        assert.match(answer.body, /<title>[^<]+<\/title>/);
      }
    }
  });

  it('answers unknown pictures and pages with 404', async () => {
    for (const url of [
      '/demo/images/story-x.jpg',
      '/demo/images/evil-..%2F..%2Fetc.png',
      '/demo/stories/ffffffffffffffffffffffff',
      '/demo/stories/../../x',
    ]) {
      const answer = await t.app.inject({ method: 'GET', url });
      // Either status will do: a path may be turned down as malformed or simply not be found, as
      // long as nothing is served.
      assert.ok([400, 404].includes(answer.statusCode), `${url}: ${answer.statusCode}`);
    }
  });
});
