import { settings } from './settings';

/** Paths of the named endpoints, each completed by what the operation appends. */
export const ENDPOINTS = {
  USER_URL: '/users/',
  USER_FEED_URL: '/feed/getusersfeed/',
  FB_URL: '/users/facebook/login',
  GOOGLE_URL: '/users/google/login',
  COIN_URL: '/coinmarket/getcoinsdetails/0/100?convert=',
  UPLOAD_IMG_URL: '/users/updateProfile',
  GET_FEEDBACK: '/feedback/type',
  SEND_FEEDBACK: '/feedback',
  SEND_OTP: '/users/sendotp?email=',
  UPDATE_USER: '/users/updatedata',
} as const;

/** Paths that the operations write out themselves, without an endpoint constant. */
export const PATHS = {
  topFeed: '/feed/gettopfeed/',
  impression: '/feed/impressioninc/',
  adImpression: '/ads/impression/',
  click: '/feed/clickfeed/',
  adClick: '/ads/click/',
  uploadProfileBase: '/users/updateProfileBase',
  resetPassword: '/users/resetpassword',
  coinPage: '/coinmarket/getcoinsdetails/',
  allCoins: '/coinmarket/getcoinsdetails?convert=',
  coinNews: '/coinmarket/news/',
  coinSearch: '/coinmarket/search?q=',
  like: '/posts/like',
  unlike: '/posts/unlike',
  bookmarks: '/users/bookmarks',
  marks: '/users/marks',
} as const;

export type EndpointName = keyof typeof ENDPOINTS;

// The bases are read at call time, so tests can point them at loopback servers.
/** A named endpoint on the main backend, followed by `suffix` (page number, code, …). */
export const endpointUrl = (name: EndpointName, suffix: string | number = ''): string =>
  `${settings.mainApiUrl}${ENDPOINTS[name]}${suffix}`;

export const mainUrl = (path: string, suffix: string | number = ''): string =>
  `${settings.mainApiUrl}${path}${suffix}`;

export const clickUrl = (path: string, suffix: string | number = ''): string =>
  `${settings.clickApiUrl}${path}${suffix}`;

export const likesUrl = (path: string, suffix: string | number = ''): string =>
  `${settings.likesApiUrl}${path}${suffix}`;
