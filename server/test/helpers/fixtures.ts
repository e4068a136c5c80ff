/*
 * Fills a test database with known rows through the repositories, without going through HTTP. The
 * values follow from each row's index, so tests can predict links, pictures and order, while the
 * ids are new on each call and are returned for comparison.
 */
import type { Kysely } from 'kysely';

import { newId } from '../../src/db/ids';
import { insertAds } from '../../src/db/repositories/ads';
import { insertFeedItems, insertSources } from '../../src/db/repositories/feed';
import { createUser } from '../../src/db/repositories/users';
import type { AdPlacement, Database } from '../../src/db/schema';
import { requireSession } from '../../src/services/accounts';

/** A coin's fields, all but its update time; its 1 h, 24 h and 7 d changes are 0 unless given. */
export const coinFields = (
  id: string,
  [percent_change_1h, percent_change_24h, percent_change_7d]: (number | null)[] = [0, 0, 0],
) => ({
  id,
  name: id,
  symbol: id.toUpperCase(),
  rank: 1,
  price_btc: 1,
  available_supply: null,
  total_supply: null,
  max_supply: null,
  percent_change_1h,
  percent_change_24h,
  percent_change_7d,
});

/** `count` stories an hour apart, the first the newest; returns their ids in that order. */
export async function addStories(
  db: Kysely<Database>,
  count: number,
  now = Date.now(),
): Promise<string[]> {
  // The source is written before the stories, which carry its id.
  const sourceId = newId();
  await insertSources(db, [
    {
      id: sourceId,
      name: 'Fixture Wire',
      site_url: 'https://fixture.example',
      feed_url: null,
      active: 1,
      last_fetched_at: null,
      created_at: new Date(now).toISOString(),
    },
  ]);
  // Story 0 is dated one hour before now and each later one an hour earlier, so none lies in the
  // future and 23 stories reach back 23 hours. Even indexes use our own paths for the link and
  // first picture, odd ones only outside addresses, so both cases occur from two stories on.
  const items = Array.from({ length: count }, (_, index) => ({
    id: newId(),
    source_id: sourceId,
    guid: `fixture-${index}`,
    title: `Story ${index}`,
    content: `Summary ${index}`,
    body: null,
    link: index % 2 === 0 ? `/demo/stories/x${index}` : `https://news.example/${index}`,
    image_urls: JSON.stringify(
      index % 2 === 0
        ? ['/demo/images/story-a-1.png', 'https://cdn.example/b.png']
        : ['https://cdn.example/c.png'],
    ),
    adtype: null,
    published_at: new Date(now - (index + 1) * 3_600_000).toISOString(),
    created_at: new Date(now).toISOString(),
  }));
  await insertFeedItems(db, items);
  return items.map((item) => item.id);
}

/**
 * Adds active ads for one placement and returns their ids in creation order, the order in which
 * the feed tests expect them to rotate.
 */
export async function addAds(
  db: Kysely<Database>,
  placement: AdPlacement,
  count: number,
): Promise<string[]> {
  // Creation times are fixed and one second apart, so ads made in the same instant still have a
  // definite order. Date.UTC carries seconds above 59 into the minutes.
  const ads = Array.from({ length: count }, (_, index) => ({
    id: newId(),
    placement,
    title: `Ad ${index}`,
    content: `Ad text ${index}`,
    image_url: `/demo/images/ad-fixture-${index}.png`,
    link: `https://ads.example/${index}`,
    active: 1,
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, index)).toISOString(),
  }));
  await insertAds(db, ads);
  return ads.map((ad) => ad.id);
}

/** `count` users with a login token each, written straight to the database (no password hashing). */
export async function signedInUsers(db: Kysely<Database>, count: number): Promise<string[]> {
  const now = new Date().toISOString();
  // The users are created in parallel, yet the tokens come back in index order because Promise.all
  // keeps the order of its input.
  return Promise.all(
    Array.from({ length: count }, async () => {
      const user = await createUser(db, {
        id: newId(),
        email: null,
        password_hash: null,
        firstname: 'Fixture',
        lastname: 'User',
        google_sub: null,
        facebook_id: null,
        created_at: now,
        updated_at: now,
      });
      // The session belongs to the user just created, so that insert has to finish first; only the
      // token is returned, not the user's id.
      return requireSession(db, user, 1);
    }),
  );
}
