import { selfNamed } from './selfNamed';

/** The app's named action types; the text of each is its own name. */
export const ACTION_TYPES = selfNamed([
  'LOGIN_REQUEST',
  'LOGIN_SUCCESS',
  'LOGIN_REQUEST_FAIL',
  'LOGOUT',
  'REGISTER_REQUEST',
  'REGISTER_SUCCESS',
  'REGISTER_REQUEST_FAIL',
  'GET_USERS_FEED_REQUEST',
  'GET_USERS_FEED_SUCCESS',
  'GET_USERS_FEED_FAIL',
  'FACEBOOK_LOGIN_REQUEST',
  'FACEBOOK_LOGIN_SUCCESS',
  'FACEBOOK_LOGIN_REQUEST_FAIL',
  'GOOGLE_LOGIN_REQUEST',
  'GOOGLE_LOGIN_SUCCESS',
  'GOOGLE_LOGIN_REQUEST_FAIL',
  'COIN_DETAILS_REQUEST',
  'COIN_DETAILS_SUCCESS',
  'COIN_DETAILS_FAIL',
  'CARD_INDEX',
  'UPLOAD_IMG_REQUEST',
  'UPLOAD_IMG_SUCCESS',
  'UPLOAD_IMG_FAIL',
  'FEEDBACK_TYPE_REQUEST',
  'FEEDBACK_TYPE_SUCCESS',
  'FEEDBACK_TYPE_FAIL',
  'SEND_FEEDBACK_REQUEST',
  'SEND_FEEDBACK_SUCCESS',
  'SEND_FEEDBACK_FAIL',
  'GET_TOP_FEED_SUCCESS',
] as const);

export const {
  LOGIN_REQUEST,
  LOGIN_SUCCESS,
  LOGIN_REQUEST_FAIL,
  LOGOUT,
  REGISTER_REQUEST,
  REGISTER_SUCCESS,
  REGISTER_REQUEST_FAIL,
  GET_USERS_FEED_REQUEST,
  GET_USERS_FEED_SUCCESS,
  GET_USERS_FEED_FAIL,
  FACEBOOK_LOGIN_REQUEST,
  FACEBOOK_LOGIN_SUCCESS,
  FACEBOOK_LOGIN_REQUEST_FAIL,
  GOOGLE_LOGIN_REQUEST,
  GOOGLE_LOGIN_SUCCESS,
  GOOGLE_LOGIN_REQUEST_FAIL,
  COIN_DETAILS_REQUEST,
  COIN_DETAILS_SUCCESS,
  COIN_DETAILS_FAIL,
  CARD_INDEX,
  UPLOAD_IMG_REQUEST,
  UPLOAD_IMG_SUCCESS,
  UPLOAD_IMG_FAIL,
  FEEDBACK_TYPE_REQUEST,
  FEEDBACK_TYPE_SUCCESS,
  FEEDBACK_TYPE_FAIL,
  SEND_FEEDBACK_REQUEST,
  SEND_FEEDBACK_SUCCESS,
  SEND_FEEDBACK_FAIL,
  GET_TOP_FEED_SUCCESS,
} = ACTION_TYPES;

export type ActionType = (typeof ACTION_TYPES)[keyof typeof ACTION_TYPES];

/**
 * Action types that the feed, tracking and one-time-code operations write out themselves. Types are
 * matched by their exact text, so "AD_ClICK_REQUEST" keeps its lower-case l.
 */
export const LITERAL_TYPES = selfNamed([
  'NORMAL_REQUEST',
  'NORMAL_SUCCESS',
  'NORMAL_FAIL',
  'TOP_REQUEST',
  'TOP_SUCCESS',
  'TOP_FAIL',
  'IMPRESSION_REQUEST',
  'IMPRESSION_SUCCESS',
  'IMPRESSION_FAIL',
  'AD_IMPRESSION_REQUEST',
  'AD_IMPRESSION_SUCCESS',
  'AD_IMPRESSION_FAIL',
  'CLICK_REQUEST',
  'CLICK_SUCCESS',
  'CLICK_FAIL',
  'AD_ClICK_REQUEST',
  'AD_CLICK_SUCCESS',
  'AD_CLICK_FAIL',
  'SEND_OTP_REQUEST',
  'SEND_OTP_SUCCESS',
  'SEND_OTP_FAIL',
  'SET_OTP_REQUEST',
  'SET_OTP_SUCCESS',
  'SET_OTP_FAIL',
] as const);

export const {
  NORMAL_REQUEST,
  NORMAL_SUCCESS,
  NORMAL_FAIL,
  TOP_REQUEST,
  TOP_SUCCESS,
  TOP_FAIL,
  IMPRESSION_REQUEST,
  IMPRESSION_SUCCESS,
  IMPRESSION_FAIL,
  AD_IMPRESSION_REQUEST,
  AD_IMPRESSION_SUCCESS,
  AD_IMPRESSION_FAIL,
  CLICK_REQUEST,
  CLICK_SUCCESS,
  CLICK_FAIL,
  AD_ClICK_REQUEST,
  AD_CLICK_SUCCESS,
  AD_CLICK_FAIL,
  SEND_OTP_REQUEST,
  SEND_OTP_SUCCESS,
  SEND_OTP_FAIL,
  SET_OTP_REQUEST,
  SET_OTP_SUCCESS,
  SET_OTP_FAIL,
} = LITERAL_TYPES;

export type LiteralType = (typeof LITERAL_TYPES)[keyof typeof LITERAL_TYPES];

/** The three action types of one operation: request, then success or failure. */
export interface OperationTypes {
  readonly request: string;
  readonly success: string;
  readonly fail: string;
}

const KNOWN_TYPES: Readonly<Record<string, string>> = { ...ACTION_TYPES, ...LITERAL_TYPES };

function knownType(name: string): string {
  const type = KNOWN_TYPES[name];
  if (type === undefined) {
    throw new Error(`${name} is not one of the app's action types`);
  }
  return type;
}

/**
 * The three action types of an operation whose types share a stem, read from the tables above: a
 * stem or suffix that spells a type the tables do not hold throws instead of naming a new type.
 */
export const operationTypes = (stem: string, failSuffix = '_FAIL'): OperationTypes => ({
  request: knownType(`${stem}_REQUEST`),
  success: knownType(`${stem}_SUCCESS`),
  fail: knownType(`${stem}${failSuffix}`),
});

/** The action types of every operation that has them, by operation. */
export const OPERATION_TYPES = Object.freeze({
  login: operationTypes('LOGIN', '_REQUEST_FAIL'),
  register: operationTypes('REGISTER', '_REQUEST_FAIL'),
  googleLogin: operationTypes('GOOGLE_LOGIN', '_REQUEST_FAIL'),
  facebookLogin: operationTypes('FACEBOOK_LOGIN', '_REQUEST_FAIL'),
  sendOtp: operationTypes('SEND_OTP'),
  setOtp: operationTypes('SET_OTP'),
  uploadImage: operationTypes('UPLOAD_IMG'),
  coinDetails: operationTypes('COIN_DETAILS'),
  userFeeds: operationTypes('NORMAL'),
  topFeeds: operationTypes('TOP'),
  impression: operationTypes('IMPRESSION'),
  adImpression: operationTypes('AD_IMPRESSION'),
  click: operationTypes('CLICK'),
  // The request type keeps its lower-case l, so it does not follow the stem.
  adClick: { request: AD_ClICK_REQUEST, success: AD_CLICK_SUCCESS, fail: AD_CLICK_FAIL },
  feedbackType: operationTypes('FEEDBACK_TYPE'),
  sendFeedback: operationTypes('SEND_FEEDBACK'),
} satisfies Record<string, OperationTypes>);
