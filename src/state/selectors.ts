import { loginTokenOf } from '../api/account';
import { type CoinList, coinListOf } from '../api/coins';
import { feedbackTypeNames, type FeedItem, feedPage } from '../api/feeds';
import type { KeptCopy } from './keptCopies';
import type {
  CoinDetailsState,
  LoginState,
  RootState,
  TopFeedsState,
  UserFeedsState,
} from './reducers';

export const getIsLogin = (state: RootState) => state.isLogin;

export const getLikes = (state: RootState) => state.likes;

/** The user's `name`, or undefined when the user record lacks one. */
export const getUsername = (state: RootState): unknown => state.userInfo?.name;

/** The picture's `url`, or undefined when the picture record lacks one. */
export const getPicture = (state: RootState): unknown => state.userPicture?.url;

export const getGallery = (state: RootState) => state.gallery;

export const getModal = (state: RootState) => state.modal;

/**
 * A reader that reads each answer once: the same answer (the same object, or the same value as
 * the last one) gives back the same record, however often screens draw. A new answer is read
 * again, even one with the same content, so every delivery still counts as new.
 */
export function readOnce<A, R>(read: (answer: A) => R): (answer: A) => R {
  const records = new WeakMap<object, R>();
  let last: { answer: A; record: R } | undefined;
  return (answer) => {
    if (typeof answer !== 'object' || answer === null) {
      if (!last || !Object.is(last.answer, answer)) last = { answer, record: read(answer) };
      return last.record;
    }
    let record = records.get(answer);
    if (record === undefined) {
      record = read(answer);
      records.set(answer, record);
    }
    return record;
  };
}

// One reader per answer a slice keeps, so that no two answers share the memory of the last value.
const newsPage = readOnce(feedPage);
const topPage = readOnce(feedPage);
const feedbackTypes = readOnce(feedbackTypeNames);
const coinList = readOnce(coinListOf);

/** The news page as cards, and the feedback type names (null until a usable answer came). */
export interface UserFeedsRecords {
  readonly userFeeds: readonly FeedItem[];
  /** Shared by the news decks and the feedback-type request. */
  readonly isLoading: boolean;
  readonly feedTypes: readonly string[] | null;
}

export interface TopFeedsRecords {
  readonly topFeeds: readonly FeedItem[];
}

export interface CoinDetailsRecords {
  /** The coin list, or null while the answer is not a list. */
  readonly userFeeds: CoinList | null;
  readonly isLoading: boolean;
  readonly isFetching: boolean;
}

export interface LoginRecords {
  /** The token of the last e-mail sign-in's answer, when it carries one. */
  readonly token: string | undefined;
  readonly isLoading: boolean;
}

const userFeedsRecords = readOnce((slice: UserFeedsState): UserFeedsRecords => ({
  userFeeds: newsPage(slice.userFeeds),
  isLoading: slice.isLoading,
  feedTypes: feedbackTypes(slice.feedType),
}));

const topFeedsRecords = readOnce((slice: TopFeedsState): TopFeedsRecords => ({
  topFeeds: topPage(slice.topFeeds),
}));

const coinDetailsRecords = readOnce((slice: CoinDetailsState): CoinDetailsRecords => ({
  userFeeds: coinList(slice.userFeeds),
  isLoading: slice.isLoading,
  isFetching: slice.isFetching,
}));

const loginRecords = readOnce((slice: LoginState): LoginRecords => ({
  token: loginTokenOf(slice.loginData),
  isLoading: slice.isLoading,
}));

// One selector per slice that screens read, each the same object until its slice changes; a part
// read from an answer stays the same object until that answer is replaced.

/** `userFeedsReducer` as records. */
export const selectUserFeeds = (state: RootState) => userFeedsRecords(state.userFeedsReducer);

/** The slice `getTopFeeds` as records. */
export const selectTopFeeds = (state: RootState) => topFeedsRecords(state.getTopFeeds);

/** `coinDetailsReducer` as records. */
export const selectCoinDetails = (state: RootState) => coinDetailsRecords(state.coinDetailsReducer);

/** `loginReducer` as records. */
export const selectLogin = (state: RootState) => loginRecords(state.loginReducer);

/** A kept news or top page as cards. */
export const keptCards = readOnce((copy: KeptCopy): readonly FeedItem[] => feedPage(copy.value));

/** A kept coin list. */
export const keptCoins = readOnce((copy: KeptCopy): CoinList | null => coinListOf(copy.value));
