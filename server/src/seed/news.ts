import type { Insertable } from 'kysely';

import { utcDay } from '../db/ids';
import type { AdsTable, FeedItemsTable, SourcesTable, TrackingTable } from '../db/schema';
import { COIN_LIST } from '../market/coinList';
import { isCommonWord } from '../news/commonWords';
import { round, seededRandom } from '../random';
import { seedId } from './ids';
import { FEED_ADS, MARKET_ADS, SOURCES, STORY_PARAGRAPHS, STORY_TEMPLATES } from './newsText';

export const DEMO_STORY_COUNT = 72;
const HOUR = 3_600_000;

// Coins the stories name, and so their coins once tagged: no stable coin, and none whose name is
// a common word (Waves, Maker), which the tagging does not take for the coin.
const storyCoins = COIN_LIST.slice(0, 45).filter(
  ([name, symbol]) => !['USDT', 'DAI', 'TUSD'].includes(symbol) && !isCommonWord(name),
);

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => values[key] ?? whole);
}

export function demoSources(at: Date): Insertable<SourcesTable>[] {
  return SOURCES.map((source) => ({
    id: seedId('source', source.key),
    name: source.name,
    site_url: '/demo',
    feed_url: null,
    active: 1,
    last_fetched_at: null,
    created_at: at.toISOString(),
  }));
}

/** The demo stories, the newest an hour before `at` and then one every three hours or so. */
export function demoStories(at: Date): Insertable<FeedItemsTable>[] {
  const random = seededRandom(72);
  const used = new Set<string>();
  return Array.from({ length: DEMO_STORY_COUNT }, (_, index) => {
    const template = STORY_TEMPLATES[index % STORY_TEMPLATES.length];
    // Each template comes back every round; a coin is used once per template so titles differ.
    let coin: string, symbol: string;
    do [coin, symbol] = random.pick(storyCoins);
    while (used.has(`${template.title} ${coin}`));
    used.add(`${template.title} ${coin}`);
    const other = random.pick(storyCoins.filter(([name]) => name !== coin))[0];
    const values = {
      coin,
      sym: symbol,
      other,
      pct: String(round(random.between(2, 14), 1)),
      amount: Math.round(random.between(1_000, 90_000)).toLocaleString('en-US'),
    };
    const id = seedId('story', index);
    const summary = fill(template.summary, values);
    const paragraphs = [0, 1, 2].map(() => fill(random.pick(STORY_PARAGRAPHS), values));
    const pictures = Array.from(
      { length: 1 + (index % 3) },
      (__, k) => `/demo/images/story-${index}-${k}.png`,
    );
    const published = new Date(
      at.getTime() - HOUR - index * 3 * HOUR - Math.round(random.between(0, 50)) * 60_000,
    );
    return {
      id,
      source_id: seedId('source', SOURCES[index % SOURCES.length].key),
      guid: `demo-${index}`,
      title: fill(template.title, values),
      content: summary,
      body: [summary, ...new Set(paragraphs)].join('\n\n'),
      link: `/demo/stories/${id}`,
      image_urls: JSON.stringify(pictures),
      adtype: null,
      published_at: published.toISOString(),
      created_at: at.toISOString(),
    };
  });
}

export function demoAds(at: Date): Insertable<AdsTable>[] {
  const ads = [
    ...FEED_ADS.map((ad) => ({ ...ad, placement: 'feed' as const, picture: `ad-${ad.key}` })),
    ...MARKET_ADS.map((ad) => ({
      ...ad,
      placement: 'market' as const,
      picture: `banner-${ad.key}`,
    })),
  ];
  return ads.map((ad, index) => {
    const id = seedId('ad', ad.key);
    return {
      id,
      placement: ad.placement,
      title: ad.title,
      content: ad.content,
      image_url: `/demo/images/${ad.picture}.png`,
      link: `/demo/ads/${id}`,
      active: 1,
      // Spaced by a second so that the rotation order is the order above.
      created_at: new Date(at.getTime() + index * 1000).toISOString(),
    };
  });
}

/** Days of demo impressions and clicks, `at`'s day included: a week, as the top feed ranks. */
const TRACKED_DAYS = 7;
const DAY = 86_400_000;

export interface DemoTracking {
  impressions: Insertable<TrackingTable>[];
  clicks: Insertable<TrackingTable>[];
}

/**
 * Impressions and clicks of the demo stories over the last days, so that the top feed ranks them
 * from the first start instead of repeating the latest one. Each story draws its own appeal and
 * click rate; its daily hits start on its day of publication and fade as it ages.
 */
export function demoTracking(at: Date, stories: Insertable<FeedItemsTable>[]): DemoTracking {
  const random = seededRandom(7);
  const tracking: DemoTracking = { impressions: [], clicks: [] };
  const today = Date.parse(utcDay(at));
  for (const story of stories) {
    const appeal = 400 * random.between(0.15, 1) ** 2;
    const clickRate = random.between(0.02, 0.12);
    const publishedDay = Date.parse(utcDay(new Date(story.published_at)));
    for (let back = TRACKED_DAYS - 1; back >= 0; back--) {
      const day = today - back * DAY;
      if (day < publishedDay) continue;
      const age = (day - publishedDay) / DAY;
      const impressions = Math.round(appeal * Math.exp(-age / 2) * random.between(0.6, 1.4));
      if (impressions === 0) continue;
      const target = {
        target_type: 'item' as const,
        target_id: story.id,
        day: utcDay(new Date(day)),
      };
      tracking.impressions.push({ ...target, hits: impressions });
      const clicks = Math.round(impressions * clickRate);
      if (clicks > 0) tracking.clicks.push({ ...target, hits: clicks });
    }
  }
  return tracking;
}
