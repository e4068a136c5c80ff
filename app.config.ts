import type { ExpoConfig } from 'expo/config';

// Placeholders of the right form; a release build sets the real values in its environment.
const GOOGLE_IOS_URL_SCHEME =
  process.env.GOOGLE_IOS_URL_SCHEME ?? 'com.googleusercontent.apps.000000000000-placeholder';
const ONESIGNAL_MODE = process.env.ONESIGNAL_MODE === 'production' ? 'production' : 'development';
// Signs the app and its notification service extension; without it Xcode asks for a team.
const APPLE_TEAM_ID = process.env.APPLE_TEAM_ID || undefined;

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
  version: '1.0.0',
  scheme: 'mychat',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.ledgerwick.app',
    appleTeamId: APPLE_TEAM_ID,
    supportsTablet: false,
    infoPlist: {
      NSCameraUsageDescription: 'Ledgerwick uses the camera to attach a photo to your feedback.',
    },
  },
  android: {
    package: 'com.ledgerwick.app',
    permissions: ['android.permission.CAMERA'],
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
    ['expo-secure-store', { configureAndroidBackup: true }],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Ledgerwick uses the camera to attach a photo to your feedback.',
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
