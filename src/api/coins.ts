import { storage } from '../platform/storage';
import type { AppDispatch, RootState } from '../root/store';
import { OPERATION_TYPES } from '../state/actionTypes';
import { type AnswerRecord, isRecord } from './answers';
import { endpointUrl, likesUrl, mainUrl, PATHS } from './endpoints';
import {
  encodeForm,
  fetchJson,
  HEADERS,
  type HttpAnswer,
  likeHeaders,
  RequestError,
  runOperation,
  sendRequest,
} from './request';

/** One element of a coin answer: a coin record, an ad entry, or anything else (drawn as nothing). */
export type CoinListEntry = unknown;

/** An element with a `priceDetails` member; every other member is read with a shape check. */
export interface CoinRecord {
  readonly priceDetails: unknown;
  readonly [member: string]: unknown;
}

/** An element without `priceDetails` whose `adType` is a true value. */
export interface AdEntry {
  readonly adType: unknown;
  readonly imageUrl?: unknown;
  readonly link?: unknown;
  readonly id?: unknown;
}

/** The amounts of one currency inside `priceDetails`. */
export interface PriceEntry {
  readonly price?: unknown;
  readonly market_cap?: unknown;
  readonly volume_24h?: unknown;
}

export const CHANGE_PERIODS = {
  '1h': 'percent_change_1h',
  '24h': 'percent_change_24h',
  '7d': 'percent_change_7d',
} as const;

export type ChangePeriod = keyof typeof CHANGE_PERIODS;

const LIKE_TOKEN_KEY = 'token';

export function isCoinRecord(entry: CoinListEntry): entry is CoinRecord {
  return isRecord(entry) && 'priceDetails' in entry;
}

export function isAdEntry(entry: CoinListEntry): entry is AdEntry {
  return isRecord(entry) && !('priceDetails' in entry) && Boolean(entry.adType);
}

/** A member shown as text: numbers and texts as they are, anything else as nothing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The record's `id`, as the backend sent it; the detail screen compares it exactly. */
export const idOf = (entry: CoinListEntry): unknown => (isRecord(entry) ? entry.id : undefined);

/** A coin answer that is a list: its entries in order, and the entry of each id. */
export interface CoinList {
  readonly entries: readonly CoinListEntry[];
  /**
   * By `id` (compared exactly, as the backend sent it): the first entry with that id, when it is
   * a record.
   */
  readonly byId: ReadonlyMap<unknown, AnswerRecord>;
}

/** A coin answer as a list, or null for an answer that is not one (an error record, say). */
export function coinListOf(answer: unknown): CoinList | null {
  if (!Array.isArray(answer)) return null;
  const entries: readonly CoinListEntry[] = answer;
  const seen = new Set<unknown>();
  const byId = new Map<unknown, AnswerRecord>();
  for (const entry of entries) {
    const id = idOf(entry);
    if (seen.has(id)) continue;
    seen.add(id);
    if (typeof entry === 'object' && entry !== null) byId.set(id, entry as AnswerRecord);
  }
  return { entries, byId };
}

/** The price entry of a currency code (used unchanged), or undefined when it was not priced. */
export function priceEntryOf(record: CoinRecord, code: string): PriceEntry | undefined {
  const details = record.priceDetails;
  if (!isRecord(details)) return undefined;
  const entry = details[code];
  return isRecord(entry) ? entry : undefined;
}

/** One of the three changes, read directly under `priceDetails`. */
export function changeOf(record: CoinRecord, period: ChangePeriod): unknown {
  const details = record.priceDetails;
  return isRecord(details) ? details[CHANGE_PERIODS[period]] : undefined;
}

/** The top 100 coins priced in `code`; the answer replaces the store's coin list. */
export const getCoinDetails = (code: string) => (dispatch: AppDispatch) =>
  runOperation(dispatch, {
    types: OPERATION_TYPES.coinDetails,
    url: endpointUrl('COIN_URL', code),
    request: { headers: HEADERS.jsonContent },
    successFields: { status: true },
  });

/**
 * The entries of a page that the list does not hold yet: a page may overlap the top 100 (page 2
 * holds ranks 21–40 when pages are 20 long), and those coins would be listed twice.
 */
export function entriesNotListed(listed: unknown, page: unknown): unknown {
  if (!Array.isArray(page)) return page;
  const seen = new Set(Array.isArray(listed) ? listed.map(idOf) : []);
  return page.filter((entry) => {
    const id = idOf(entry);
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/**
 * Page `pageNo` (1, 2, …) of the coin list, priced in `code` beside dollars; its coins that the
 * store's list does not hold yet are appended to it. Dollars need no `convert`: the page names no
 * currency then.
 */
export const getAllCoin =
  (pageNo: number, code = 'USD') =>
  (dispatch: AppDispatch, getState: () => RootState) =>
    runOperation(dispatch, {
      types: OPERATION_TYPES.coinDetails,
      url: mainUrl(PATHS.coinPage, code === 'USD' ? pageNo : `${pageNo}?convert=${code}`),
      request: { headers: HEADERS.jsonContent },
      payloadOf: (page) => entriesNotListed(getState().coinDetailsReducer.userFeeds, page),
    });

/** The coin detail screen's own copy of the list in `code`: no headers, no actions. */
export const fetchCoinList = (code: string): Promise<unknown> =>
  fetchJson(mainUrl(PATHS.allCoins, code), { method: 'GET', headers: HEADERS.none });

export type LikeCallback = (error: unknown, response?: HttpAnswer) => void;

/**
 * Likes a post on the likes service with the stored "token". Any HTTP answer is a success,
 * a body that is not JSON included (it is then reported as null); only a failed send is an error.
 */
export async function likePost(postId: string | number, callback: LikeCallback): Promise<void> {
  let outcome: [unknown, HttpAnswer?];
  try {
    // Nothing in the app writes "token"; an absent one travels as an empty header, not "null".
    const token = (await storage.getItem(LIKE_TOKEN_KEY)) ?? '';
    const answer = await sendRequest(likesUrl(PATHS.like), {
      method: 'POST',
      headers: likeHeaders(token),
      body: encodeForm([['postId', postId]]),
    });
    outcome = [null, answer];
  } catch (error) {
    outcome =
      error instanceof RequestError && error.kind === 'not-json' && error.status !== undefined
        ? [null, { status: error.status, body: null }]
        : [error];
  }
  // Called outside the try, so an error thrown by the callback is not reported to it again.
  callback(...outcome);
}
