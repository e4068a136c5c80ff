import type { FastifyRequest } from 'fastify';

import type { FeedRow } from '../../db/repositories/feed';
import type { Ad } from '../../db/schema';
import { absoluteUrl } from '../../http/urls';
import { type StoryCoin, storyCoinSchema } from '../../news/storyCoins';

export const feedItemSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    adType: { type: ['string', 'null'] },
    adtype: { type: ['string', 'null'] },
    imageUrl: { type: 'string' },
    imageUrls: { type: 'array', items: { type: 'string' } },
    title: { type: 'string' },
    content: { type: 'string' },
    link: { type: 'string' },
    toBePublishedOn: { type: 'string' },
    feed: {
      type: 'object',
      properties: { _id: { type: 'string' }, name: { type: 'string' } },
      required: ['_id', 'name'],
    },
    // Stories only, beside what older clients read: the like count, and for a signed-in user
    // whether they like and keep the story.
    likes: { type: 'integer' },
    liked: { type: 'boolean' },
    bookmarked: { type: 'boolean' },
    // Stories only: the coins the story names, with their move since it came out.
    coins: { type: 'array', items: storyCoinSchema },
  },
  required: [
    '_id',
    'adType',
    'adtype',
    'imageUrl',
    'imageUrls',
    'title',
    'content',
    'link',
    'toBePublishedOn',
    'feed',
  ],
} as const;

/**
 * Text that is not valid JSON or not an array gives an empty list, so one bad row does not fail
 * the whole page.
 */
function pictureList(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list)
      ? list.filter((entry): entry is string => typeof entry === 'string')
      : [];
  } catch {
    return [];
  }
}

export function newsItem(
  request: FastifyRequest,
  row: FeedRow,
  likes = 0,
  coins: StoryCoin[] = [],
) {
  const imageUrls = pictureList(row.image_urls).map((url) => absoluteUrl(request, url));
  return {
    _id: row.id,
    adType: null,
    adtype: row.adtype,
    imageUrl: imageUrls[0] ?? '',
    imageUrls,
    title: row.title,
    content: row.content,
    link: absoluteUrl(request, row.link),
    toBePublishedOn: row.published_at,
    feed: { _id: row.source_id, name: row.source_name },
    likes,
    coins,
  };
}

/**
 * Carries no `likes`, and its `adType` holds the placement, so it is not taken for a story.
 */
export function adItem(request: FastifyRequest, ad: Ad) {
  const imageUrl = absoluteUrl(request, ad.image_url);
  return {
    _id: ad.id,
    adType: ad.placement,
    adtype: ad.placement,
    imageUrl,
    imageUrls: [imageUrl],
    title: ad.title,
    content: ad.content,
    link: absoluteUrl(request, ad.link),
    toBePublishedOn: ad.created_at,
    feed: { _id: '', name: 'Sponsored' },
  };
}

/**
 * Puts an ad after every `interval` entries. Ads rotate across pages, so that page 2 goes on
 * with the ad after the last one of page 1.
 */
export function interleaveAds<T, A>(
  entries: T[],
  ads: A[],
  interval: number,
  firstAdIndex: number,
): (T | A)[] {
  // Returns the same array, not a copy, when there is nothing to place.
  if (interval <= 0 || ads.length === 0) return entries;
  const result: (T | A)[] = [];
  let placed = 0;
  entries.forEach((entry, index) => {
    result.push(entry);
    // With interval 5, first index 4 and 3 ads, entry 5 is followed by ad 1, entry 10 by ad 2 and
    // entry 15 by ad 0. Only entries are counted, not the ads already placed.
    if ((index + 1) % interval === 0) result.push(ads[(firstAdIndex + placed++) % ads.length]);
  });
  return result;
}
