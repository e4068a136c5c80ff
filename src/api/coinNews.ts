import { mainUrl, PATHS } from './endpoints';
import { type FeedItem, feedPage, isAdItem } from './feeds';
import { fetchJson, HEADERS } from './request';

/** The backend sends a coin's stories this many a page: a shorter page is the last one. */
export const COIN_NEWS_PAGE_SIZE = 10;

/**
 * Page `page` (from 1) of the stories that name a coin, newest first, read like a feed page.
 * Rejects on a failed request and on an answer that is not a list (a refusal's record, say).
 */
export async function fetchCoinNews(coinId: string, page: number): Promise<FeedItem[]> {
  const answer = await fetchJson(
    mainUrl(PATHS.coinNews, `${encodeURIComponent(coinId)}?page=${page}`),
    { method: 'GET', headers: HEADERS.acceptJson },
  );
  if (!Array.isArray(answer)) throw new TypeError('The coin’s news is not a list');
  // A story list only: an ad entry has no story to open.
  return feedPage(answer).filter((item) => !isAdItem(item));
}
