import { showAlert } from '../platform/alert';
import type { AppDispatch } from '../root/store';
import { OPERATION_TYPES, type OperationTypes } from '../state/actionTypes';
import { field, isRecord, isText, textOrNothing } from './answers';
import { clickUrl, endpointUrl, mainUrl, PATHS } from './endpoints';
import {
  encodeForm,
  feedbackHeaders,
  HEADERS,
  isSuccessStatus,
  refusalMessage,
  runOperation,
} from './request';

/** One entry of a news or top feed page, as the backend sends it; any field may be missing. */
export interface FeedItem {
  readonly _id?: string;
  /** Set on an ad item: drawn as an ad card and reported with the ad calls. */
  readonly adType?: unknown;
  /** An ad's picture. */
  readonly imageUrl?: string;
  /** A story's pictures; the first is the card's picture. */
  readonly imageUrls?: readonly string[];
  readonly title?: string;
  /** ISO 8601 publication time. */
  readonly toBePublishedOn?: string;
  readonly content?: string;
  readonly link?: string;
  readonly feed?: { readonly name?: string };
  /** Distinct from `adType`: set on a story, the top card leaves out the relative time. */
  readonly adtype?: unknown;
  /** How many users like the story. */
  readonly likes?: number;
  /** Sent for a signed-in user: whether they like the story, and whether they keep it. */
  readonly liked?: boolean;
  readonly bookmarked?: boolean;
  /** The coins the story names, in order of first mention, with their move since it came out. */
  readonly coins?: readonly StoryCoin[];
}

/** A coin a story names: `changeSincePublished` in percent, null when it is not known. */
export interface StoryCoin {
  readonly id: string;
  readonly symbol: string;
  readonly name: string;
  readonly changeSincePublished: number | null;
}

/** A card shows at most this many coins of a story. */
export const STORY_COINS_SHOWN = 3;

/** The readable coins of a `coins` answer field, each id once, at most three; none for garbage. */
function storyCoinsOf(value: unknown): StoryCoin[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const coins: StoryCoin[] = [];
  for (const entry of value) {
    const id = field(entry, 'id');
    const symbol = field(entry, 'symbol');
    if (!isText(id) || id === '' || !isText(symbol) || symbol === '') continue;
    if (coins.some((coin) => coin.id === id)) continue;
    const change = field(entry, 'changeSincePublished');
    coins.push({
      id,
      symbol,
      name: textOrNothing(field(entry, 'name')) ?? symbol,
      changeSincePublished: Number.isFinite(change) ? (change as number) : null,
    });
    if (coins.length === STORY_COINS_SHOWN) break;
  }
  return coins;
}

const countOf = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;

const flagOf = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

/** An entry of a feed answer with every field the cards read in its expected type, or left out. */
function toFeedItem(entry: Record<string, unknown>): FeedItem {
  const { feed } = entry;
  return {
    _id: textOrNothing(entry._id),
    adType: entry.adType,
    imageUrl: textOrNothing(entry.imageUrl),
    imageUrls: Array.isArray(entry.imageUrls) ? entry.imageUrls.filter(isText) : undefined,
    title: textOrNothing(entry.title),
    toBePublishedOn: textOrNothing(entry.toBePublishedOn),
    content: textOrNothing(entry.content),
    link: textOrNothing(entry.link),
    feed: isRecord(feed) ? { name: textOrNothing(feed.name) } : undefined,
    adtype: entry.adtype,
    likes: countOf(entry.likes),
    liked: flagOf(entry.liked),
    bookmarked: flagOf(entry.bookmarked),
    coins: storyCoinsOf(entry.coins),
  };
}

/**
 * A feed answer as the cards of a deck. An answer that is not a list (an error record, say) counts
 * as an empty page; entries that are not records are left out, and a field of the wrong type is
 * dropped, so no card draws from garbage.
 */
export function feedPage(answer: unknown): FeedItem[] {
  return Array.isArray(answer) ? answer.filter(isRecord).map(toFeedItem) : [];
}

/** Whether a value counts as set: present and not empty, zero, false or null. */
export const isSet = (value: unknown): boolean => {
  if (Array.isArray(value)) return value.length > 0;
  if (isRecord(value)) return Object.keys(value).length > 0;
  return Boolean(value);
};

export const isAdItem = (item: FeedItem | undefined): boolean => isSet(item?.adType);

// Every GET of the feeds and the tracking calls carries the JSON content type and no body. The
// address is built when the thunk runs, from the settings of that moment.
const getOperation = (types: OperationTypes, url: () => string) => (dispatch: AppDispatch) =>
  runOperation(dispatch, { types, url: url(), request: { headers: HEADERS.jsonContent } });

/** One page (from 1) of the news feed into `userFeedsReducer`. */
export const getUserFeeds = (page: number) =>
  getOperation(OPERATION_TYPES.userFeeds, () => endpointUrl('USER_FEED_URL', page));

/** One page (from 1) of the top feed into the slice `getTopFeeds`. */
export const getTopFeeds = (page: number) =>
  getOperation(OPERATION_TYPES.topFeeds, () => mainUrl(PATHS.topFeed, page));

/** Reports a story card as seen. */
export const impression = (id: string) =>
  getOperation(OPERATION_TYPES.impression, () => mainUrl(PATHS.impression, id));

/** Reports an ad card as seen. */
export const adImpression = (id: string) =>
  getOperation(OPERATION_TYPES.adImpression, () => mainUrl(PATHS.adImpression, id));

/** Reports a press on a story to the click-tracking service. */
export const click = (id: string) =>
  getOperation(OPERATION_TYPES.click, () => clickUrl(PATHS.click, id));

/** Reports a press on an ad to the click-tracking service. */
export const adClick = (id: string) =>
  getOperation(OPERATION_TYPES.adClick, () => clickUrl(PATHS.adClick, id));

/** The feedback types into `userFeedsReducer.feedType`. */
export const getFeedbackType = () =>
  getOperation(OPERATION_TYPES.feedbackType, () => endpointUrl('GET_FEEDBACK'));

/**
 * The type names of a feedback types answer, in order; null while there is no usable answer, so
 * the chooser is not drawn from an error record or a list of something else.
 */
export function feedbackTypeNames(answer: unknown): string[] | null {
  const types = field(answer, 'types');
  return Array.isArray(types) ? types.filter(isText) : null;
}

export const FEEDBACK_FAILED_ALERT = 'Feedback could not be sent';

/**
 * Sends a feedback text with its type and, when given, a photo as a JPEG data URL. Resolves to
 * true once the backend has accepted it; any other outcome ends in the failure action and an alert.
 */
export const sendFeedback =
  (token: string | null, text: string, type: string, image?: string) =>
  (dispatch: AppDispatch): Promise<boolean> => {
    const fields: [string, string][] = [
      ['feedbackType', type],
      ['feedBack', text],
    ];
    if (image) {
      fields.push(['image', image]);
    }
    return runOperation(dispatch, {
      types: OPERATION_TYPES.sendFeedback,
      url: endpointUrl('SEND_FEEDBACK'),
      request: { method: 'POST', headers: feedbackHeaders(token ?? ''), body: encodeForm(fields) },
      // A refusal with a JSON body (a 400 or 401 message) must not be reported as saved.
      acceptStatus: isSuccessStatus,
      onFailure: (error) => {
        // A refusal says why (an empty text, an unknown type); anything else gets the plain text.
        showAlert(refusalMessage(error) ?? FEEDBACK_FAILED_ALERT);
      },
    });
  };
