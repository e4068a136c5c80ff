import type { ExpoConfig } from 'expo/config';

import { buildNumber as BUILD_NUMBER, version as APP_VERSION } from './package.json';

// Placeholders of the right form; a release build sets the real values in its environment.
const GOOGLE_IOS_URL_SCHEME =
  process.env.GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.000000000000-placeholder';
/**
 * Only the exact text "production" selects production: unset, or written "Production", it gives
 * "development".
 */
const ONESIGNAL_MODE = process.env.ONESIGNAL_MODE === 'production' ? 'production' : 'development';
// Signs the app and its notification service extension; without it Xcode asks for a team.
const APPLE_TEAM_ID = process.env.APPLE_TEAM_ID || undefined;

// The release's version and build number come from package.json alone: `version` is the one
// people see (iOS CFBundleShortVersionString, Android versionName), `buildNumber` counts the
// builds handed to the stores and goes up with each (iOS CFBundleVersion, Android versionCode).
// The stores take up to three numbers as a version, and Google Play codes up to 2100000000.
const MAX_ANDROID_VERSION_CODE = 2_100_000_000;
if (!/^\d+\.\d+\.\d+$/.test(APP_VERSION)) {
  throw new Error(`package.json "version" must be three numbers (1.2.3), not "${APP_VERSION}"`);
}
if (
  !Number.isInteger(BUILD_NUMBER) ||
  BUILD_NUMBER < 1 ||
  BUILD_NUMBER > MAX_ANDROID_VERSION_CODE
) {
  throw new Error(
    `package.json "buildNumber" must be a whole number from 1 to ${MAX_ANDROID_VERSION_CODE}, not ${BUILD_NUMBER}`,
  );
}

const CAMERA_USE = 'Ledgerwick uses the camera to attach a photo to your feedback.';

// The required-reason APIs of the app's native code, with Apple's reason codes: the app's own
// JavaScript calls none directly; these are the ones its modules declare in their
// PrivacyInfo.xcprivacy (React Native and its pods, async-storage, expo-constants,
// expo-file-system), which a static build does not carry into the app by itself.
const REQUIRED_REASON_APIS = {
  // Modification dates of files in the app's own containers (caches, stored values).
  NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '0A2A.1', '3B52.1'],
  // The app's own settings in its user defaults.
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
  // Free disk space before a file is written.
  NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
  // Time since boot for the elapsed time between events (boost, under React Native).
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
} as const;

// Android permissions: only those the app uses. The template's extras and what modules bring for
// features the app does not use (reading shared storage, Wi-Fi details, drawing over other apps,
// the microphone, the advertising id) are removed from the merged manifest.
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
];
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.RECORD_AUDIO',
  'com.google.android.gms.permission.AD_ID',
];

// Android draws a bold text of a family registered at run time (src/root/fonts.ts) in a bold
// made up from its regular file: the families whose screens ask for bold get a font resource
// with both files. (iOS finds the bold among the family's registered files.)
const ROBOTO_FILES = 'node_modules/@expo-google-fonts/roboto';
const ANDROID_FONT_FAMILIES = ['Roboto', 'roboto'].map((fontFamily) => ({
  fontFamily,
  fontDefinitions: [
    { path: `${ROBOTO_FILES}/400Regular/Roboto_400Regular.ttf`, weight: 400 },
    { path: `${ROBOTO_FILES}/700Bold/Roboto_700Bold.ttf`, weight: 700 },
  ],
}));

const config: ExpoConfig = {
  name: 'Ledgerwick',
  slug: 'ledgerwick',
  version: APP_VERSION,
  scheme: 'mychat',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.ledgerwick.app',
    appleTeamId: APPLE_TEAM_ID,
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: CAMERA_USE,
      // The share sheet offers to save a shared card picture into the photo library.
      NSPhotoLibraryAddUsageDescription:
        'Ledgerwick saves a card you share to your photos when you choose to.',
    },
    privacyManifests: {
      NSPrivacyTracking: false,
      NSPrivacyAccessedAPITypes: Object.entries(REQUIRED_REASON_APIS).map(([type, reasons]) => ({
        NSPrivacyAccessedAPIType: type,
        NSPrivacyAccessedAPITypeReasons: [...reasons],
      })),
    },
  },
  android: {
    package: 'com.ledgerwick.app',
    versionCode: BUILD_NUMBER,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    allowBackup: true,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/favicon.png',
  },
  plugins: [
    [
      'expo-splash-screen',
      { backgroundColor: '#55c2b3', image: './assets/splash-icon.png', imageWidth: 200 },
    ],
    ['expo-font', { android: { fonts: ANDROID_FONT_FAMILIES } }],
    // The stored sign-in never asks for Face ID.
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    [
      'expo-image-picker',
      {
        cameraPermission: CAMERA_USE,
        // The picker's native code can open the photo library, which iOS wants explained even
        // though the app only ever opens the camera.
        photosPermission: 'Ledgerwick attaches only the photos you take for your feedback.',
        microphonePermission: false,
      },
    ],
    ['onesignal-expo-plugin', { mode: ONESIGNAL_MODE }],
    ['@react-native-google-signin/google-signin', { iosUrlScheme: GOOGLE_IOS_URL_SCHEME }],
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    './plugins/withLegacyStoragePermission',
  ],
};

export default config;
