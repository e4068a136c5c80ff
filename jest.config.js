/**
 * App tests: every suite runs twice, in one project per phone platform of jest-expo, so React
 * Native and the native modules answer as on iOS and as on Android (jest/platforms.ts picks the
 * platform's expectations). The browser twins' suites (*.web.test.*) run in the iOS project only:
 * they test the .web files, which no phone platform resolves.
 */
const shared = {
  roots: ['<rootDir>/src', '<rootDir>/jest'],
  testEnvironment: '<rootDir>/jest/environment.js',
  setupFiles: ['./jest/setupNative.js'],
  setupFilesAfterEnv: ['./jest/restoreFetch.js'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-google-signin|@react-native-picker|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|react-native-deck-swiper|react-native-tab-view|react-native-pager-view|react-native-view-shot|react-native-share|react-native-onesignal|react-native-webview|react-native-keyboard-aware-scroll-view|react-native-iphone-x-helper|dayjs|fast-check|pure-rand))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // d3 ships ES modules as .mjs, which the preset does not transform; each also ships a UMD build.
  moduleNameMapper: {
    '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
  },
};
const IGNORED = ['/node_modules/', '/server/', '/e2e/', '/bench/'];

module.exports = {
  // A cold run transforms the native-module graph on first render; under a full machine that alone
  // can pass jest's 5 s default, which would fail a screen test that is not slow at all.
  testTimeout: 30000,
  projects: [
    { ...shared, preset: 'jest-expo/ios', testPathIgnorePatterns: IGNORED },
    {
      ...shared,
      preset: 'jest-expo/android',
      testPathIgnorePatterns: [...IGNORED, '\\.web\\.test\\.[jt]sx?$'],
    },
  ],
};
