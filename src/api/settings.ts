import { Platform } from 'react-native';

import { pageOrigin, pageServiceBase } from '../platform/pageServices';

/**
 * Every value compiled into the app. Each is read from an `EXPO_PUBLIC_` variable at build time
 * (written out literally, so the bundler can inline it) and has a default of the right form. In a
 * browser the defaults of the three bases come from the page: the backend that served it is the
 * main one, and it names the ports of its likes and click services on the same host.
 */

const DEVICE_HOST = Platform.OS === 'android' ? '10.0.2.2' : 'localhost';

/** The likes service's port where no page names another. */
const USUAL_LIKES_PORT = 3005;

const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

const mainApiUrl = withoutTrailingSlash(
  process.env.EXPO_PUBLIC_MAIN_API_URL || pageOrigin() || `http://${DEVICE_HOST}:3000`,
);

export const settings = {
  /** Main backend: users, feeds, impressions, coins, feedback. */
  mainApiUrl,
  /** Click tracking of news items and ads. */
  clickApiUrl: withoutTrailingSlash(
    process.env.EXPO_PUBLIC_CLICK_API_URL ||
      pageServiceBase('clicks') ||
      pageOrigin() ||
      `http://${DEVICE_HOST}:3000`,
  ),
  /** Likes service. */
  likesApiUrl: withoutTrailingSlash(
    process.env.EXPO_PUBLIC_LIKES_API_URL ||
      pageServiceBase('likes', USUAL_LIKES_PORT) ||
      `http://${DEVICE_HOST}:${USUAL_LIKES_PORT}`,
  ),
  /** Every request ends as a failure after this long, so no busy indicator can spin forever. */
  requestTimeoutMs: Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS) || 20000,
  /** OneSignal application id. */
  pushAppId: process.env.EXPO_PUBLIC_ONESIGNAL_APP_ID || '00000000-0000-4000-8000-000000000000',
  /** Where the news ad cards lead. */
  adLinkUrl: process.env.EXPO_PUBLIC_AD_LINK_URL || `${mainApiUrl}/demo/advertise`,
  storeLinks: {
    android:
      process.env.EXPO_PUBLIC_ANDROID_STORE_URL ||
      'https://play.google.com/store/apps/details?id=com.ledgerwick.app',
    ios: process.env.EXPO_PUBLIC_IOS_STORE_URL || 'https://apps.apple.com/app/id0000000000',
  },
  privacyPolicyUrl: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL || `${mainApiUrl}/legal/privacy`,
  defaultProfilePictureUrl:
    process.env.EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE_URL ||
    `${mainApiUrl}/demo/images/profile-default.png`,
  /** Google web client id used by the welcome screen. */
  welcomeGoogleClientId:
    process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ||
    '00000000000-welcomeplaceholder00000000000000.apps.googleusercontent.com',
  /** Google web client id used by the profile screen's sign-in. */
  profileGoogleClientId:
    process.env.EXPO_PUBLIC_PROFILE_GOOGLE_WEB_CLIENT_ID ||
    '000000000000-profileplaceholder00000000000000.apps.googleusercontent.com',
};

export type Settings = typeof settings;

/** Tests point the app at their own loopback servers. */
export function overrideSettings(changes: Partial<Settings>): void {
  Object.assign(settings, changes);
}
