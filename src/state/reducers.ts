import { combineReducers } from 'redux';

import { type AnswerRecord, field, isRecord } from '../api/answers';
import { types, type UserData } from './actions';
import {
  COIN_DETAILS_FAIL,
  COIN_DETAILS_REQUEST,
  COIN_DETAILS_SUCCESS,
  FACEBOOK_LOGIN_REQUEST,
  FACEBOOK_LOGIN_REQUEST_FAIL,
  FACEBOOK_LOGIN_SUCCESS,
  FEEDBACK_TYPE_FAIL,
  FEEDBACK_TYPE_REQUEST,
  FEEDBACK_TYPE_SUCCESS,
  GOOGLE_LOGIN_REQUEST,
  GOOGLE_LOGIN_REQUEST_FAIL,
  GOOGLE_LOGIN_SUCCESS,
  LOGIN_REQUEST,
  LOGIN_REQUEST_FAIL,
  LOGIN_SUCCESS,
  LOGOUT,
  NORMAL_FAIL,
  NORMAL_REQUEST,
  NORMAL_SUCCESS,
  REGISTER_REQUEST_FAIL,
  REGISTER_SUCCESS,
  TOP_SUCCESS,
  UPLOAD_IMG_REQUEST,
} from './actionTypes';
import { createSliceReducer, type Handler, merge, replace } from './sliceReducer';

/** What a failed request leaves in its slice's `error`; no screen shows it. */
export const FETCH_ERROR = 'Enable to fetch data';
export type FetchError = typeof FETCH_ERROR;

/** A parsed backend answer, kept as it arrived: readers check its shape before they use it. */
export type Answer = unknown;

export type UserRecord = AnswerRecord;

export interface GalleryState {
  readonly isOpen: boolean;
  readonly images: readonly unknown[];
}

export interface LoginState {
  readonly loginData: Answer;
  readonly googleUser: Answer;
  readonly fbUser: Answer;
  readonly isLoading: boolean;
  readonly error?: FetchError;
}

export interface SignupState {
  readonly registerData: Answer;
  /** The payload of the last `UPLOAD_IMG_REQUEST`, which the upload sends without one. */
  readonly updateImage: Answer;
  readonly error?: FetchError;
}

export interface UserFeedsState {
  readonly userFeeds: Answer;
  /** Shared by the news decks and the feedback-type request. */
  readonly isLoading: boolean;
  readonly index?: '';
  readonly feedType?: Answer;
  readonly error?: FetchError;
}

export interface CoinDetailsState {
  readonly coinDetails?: readonly unknown[];
  readonly isLoading: boolean;
  readonly isFetching: boolean;
  /** The coin list, despite sharing its name with the news list. */
  readonly userFeeds: Answer;
  readonly error?: FetchError;
}

export interface TopFeedsState {
  readonly topFeeds: Answer;
  readonly isLoading: false;
}

const EMPTY_RECORD: UserRecord = Object.freeze({});

const INITIAL_GALLERY: GalleryState = { isOpen: false, images: [] };

const INITIAL_LOGIN: LoginState = { loginData: null, googleUser: [], fbUser: [], isLoading: false };

const INITIAL_SIGNUP: SignupState = { registerData: null, updateImage: '' };

const INITIAL_USER_FEEDS: UserFeedsState = {
  userFeeds: [],
  isLoading: false,
  index: '',
  feedType: null,
};

const INITIAL_COIN_DETAILS: CoinDetailsState = {
  coinDetails: [],
  isLoading: false,
  isFetching: false,
  userFeeds: [],
};

const INITIAL_TOP_FEEDS: TopFeedsState = { topFeeds: [], isLoading: false };

// Every failure ends its slice's busy indicator: left set, the news decks, the login screen or the
// market list would stay busy until some later request happened to succeed.
const FAILED = { isLoading: false, error: FETCH_ERROR } as const;

/** A slice value that must stay a list: a single value becomes a list of one, nothing an empty list. */
function toList(value: unknown): readonly unknown[] {
  if (Array.isArray(value)) return value;
  return value === undefined || value === null ? [] : [value];
}

/** The payload's named record. A slice cannot hold undefined, so anything else is an empty record. */
function recordFromPayload(name: keyof UserData): Handler<UserRecord> {
  return (_, { payload }) => {
    const value = field(payload, name);
    return isRecord(value) ? value : EMPTY_RECORD;
  };
}

export const isLogin = createSliceReducer(false, {
  [types.LOGIN]: () => true,
  [types.USER_DATA_SET]: () => true,
  [types.LOGOUT]: () => false,
});

export const userInfo = createSliceReducer(EMPTY_RECORD, {
  [types.USER_DATA_SET]: recordFromPayload('info'),
});

export const userPicture = createSliceReducer(EMPTY_RECORD, {
  [types.USER_DATA_SET]: recordFromPayload('picture'),
});

export const likes = createSliceReducer<readonly unknown[]>([], {
  [types.ADD_LIKE]: (previous, { payload }) => [...toList(previous), payload],
  [types.LIKES_RESET]: () => [],
});

export const modal = createSliceReducer(false, {
  [types.GALLERY_OPEN]: () => true,
  [types.MODAL_OPEN]: () => true,
  [types.GALLERY_CLOSE]: () => false,
  [types.MODAL_CLOSE]: () => false,
});

export const gallery = createSliceReducer(INITIAL_GALLERY, {
  [types.GALLERY_OPEN]: replace(({ payload }) => ({ isOpen: true, images: toList(payload) })),
  [types.GALLERY_CLOSE]: replace({ isOpen: false, images: [] }),
});

// A code that is not text is ignored: the slice never loses the currency the screens price in.
export const currency = createSliceReducer('USD', {
  [types.SET_CURRENCY]: (previous, { payload }) =>
    typeof payload === 'string' ? payload : previous,
});

export const loginReducer = createSliceReducer(INITIAL_LOGIN, {
  [LOGIN_REQUEST]: merge({ isLoading: true }),
  [LOGIN_SUCCESS]: merge(({ payload }) => ({ loginData: payload, isLoading: false })),
  [LOGIN_REQUEST_FAIL]: merge(FAILED),
  // Deliberately false: a social sign-in under way leaves the login screen's busy indicator off.
  [FACEBOOK_LOGIN_REQUEST]: merge({ isLoading: false }),
  [FACEBOOK_LOGIN_SUCCESS]: merge(({ payload }) => ({ fbUser: payload, isLoading: false })),
  [FACEBOOK_LOGIN_REQUEST_FAIL]: merge(FAILED),
  [GOOGLE_LOGIN_REQUEST]: merge({ isLoading: false }),
  [GOOGLE_LOGIN_SUCCESS]: merge(({ payload }) => ({ googleUser: payload, isLoading: false })),
  [GOOGLE_LOGIN_REQUEST_FAIL]: merge(FAILED),
  [LOGOUT]: () => INITIAL_LOGIN,
});

// REGISTER_REQUEST passes through: the registration screens draw no busy indicator from here.
export const signupReducer = createSliceReducer(INITIAL_SIGNUP, {
  [REGISTER_SUCCESS]: merge(({ payload }) => ({ registerData: payload })),
  [REGISTER_REQUEST_FAIL]: merge({ error: FETCH_ERROR }),
  [UPLOAD_IMG_REQUEST]: merge(({ payload }) => ({ updateImage: payload })),
});

export const userFeedsReducer = createSliceReducer(INITIAL_USER_FEEDS, {
  [NORMAL_REQUEST]: merge({ isLoading: true }),
  // The feedback types share this slice; a news page arriving must not take the type chooser away
  // from an open feedback screen, so they survive the replace.
  [NORMAL_SUCCESS]: replace(({ payload }, previous) => ({
    userFeeds: payload,
    isLoading: false,
    feedType: previous.feedType,
  })),
  [NORMAL_FAIL]: merge(FAILED),
  [FEEDBACK_TYPE_REQUEST]: merge({ isLoading: true }),
  [FEEDBACK_TYPE_SUCCESS]: merge(({ payload }) => ({ feedType: payload, isLoading: false })),
  [FEEDBACK_TYPE_FAIL]: merge(FAILED),
});

export const coinDetailsReducer = createSliceReducer(INITIAL_COIN_DETAILS, {
  [COIN_DETAILS_REQUEST]: merge({ isLoading: true, isFetching: true }),
  // `status` true starts the list afresh; otherwise the page is appended, and concat appends a
  // payload that is not a list as one element.
  [COIN_DETAILS_SUCCESS]: replace(({ payload, status }, previous) => ({
    userFeeds: status === true ? payload : toList(previous.userFeeds).concat(payload),
    isLoading: false,
    isFetching: false,
  })),
  [COIN_DETAILS_FAIL]: merge({ ...FAILED, isFetching: false }),
});

export const getTopFeeds = createSliceReducer(INITIAL_TOP_FEEDS, {
  [TOP_SUCCESS]: replace(({ payload }) => ({ topFeeds: payload, isLoading: false })),
});

export const rootReducer = combineReducers({
  isLogin,
  userInfo,
  userPicture,
  likes,
  modal,
  gallery,
  currency,
  loginReducer,
  signupReducer,
  userFeedsReducer,
  coinDetailsReducer,
  getTopFeeds,
});

export type RootState = ReturnType<typeof rootReducer>;
