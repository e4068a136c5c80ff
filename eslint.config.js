// Expo's flat config, with Prettier owning the formatting rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'data/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'e2e/artifacts/*',
      'bench/results/*',
    ],
  },
  {
    // Jest's set-up and mocks run in Node, with Jest's globals.
    files: ['jest/**/*.js'],
    languageOptions: { globals: { jest: 'readonly', __dirname: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests may reach the native modules' mocks to drive and check them.
    ignores: ['src/platform/**', 'src/**/__tests__/**'],
    rules: {
      // Screens reach platform services only through src/platform, so tests can replace them.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            '@react-native-async-storage/async-storage',
            'expo-secure-store',
            'expo-splash-screen',
            'expo-image-picker',
            'react-native-share',
            'react-native-view-shot',
            'react-native-onesignal',
            'react-native-webview',
            '@react-native-google-signin/google-signin',
          ].map((name) => ({ name, message: 'Use the wrapper in src/platform instead.' })),
        },
      ],
    },
  },
]);
