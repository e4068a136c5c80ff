// Expo's flat config, with Prettier owning the formatting rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const simpleImportSort = require('eslint-plugin-simple-import-sort');
const fs = require('fs');
const path = require('path');

// Folders of src/components that every subsystem may draw from: the shared widgets, and the two
// picture folders (coin icons, the app's pictures), which hold data rather than a subsystem.
const SHARED_COMPONENTS = ['controls', 'cryptoicons', 'Assets'];
const COMPONENT_FOLDERS = fs
  .readdirSync(path.join(__dirname, 'src/components'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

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
    // One order of imports everywhere, kept by --fix: packages, then the project's own modules
    // from the farthest to the nearest.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: { 'simple-import-sort/imports': 'error' },
  },
  {
    // Jest's set-up and mocks run in Node, with Jest's globals.
    files: ['jest/**/*.js'],
    languageOptions: { globals: { jest: 'readonly', __dirname: 'readonly' } },
  },
  {
    // The testing library's render, press and act return promises: one left unawaited lets a
    // test go on before the screen has settled, and pass for the wrong reason.
    files: ['src/**/__tests__/**/*.{ts,tsx}', 'jest/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // fast-check's assert is typed as maybe a promise even for a synchronous property; the
        // asynchronous ones (asyncProperty) are awaited where they are run.
        { allowForKnownSafeCalls: [{ from: 'package', name: 'assert', package: 'fast-check' }] },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // This file runs in Node too.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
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
            'expo-network',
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
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests check the drawn values themselves.
    ignores: ['src/root/theme.ts', 'src/**/__tests__/**'],
    rules: {
      // Every colour the app draws is a named token of src/root/theme.ts: a hex colour or an
      // rgb()/rgba() value anywhere in a string, or a colour name given to a colour property.
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b|\\brgba?\\(/i]',
          'TemplateElement[value.raw=/#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b|\\brgba?\\(/i]',
          'Property[key.name=/colou?r/i] > Literal[value=/^[a-z]+$/i]',
          'JSXAttribute[name.name=/colou?r/i] > Literal[value=/^[a-z]+$/i]',
        ].map((selector) => ({
          selector,
          message: 'Use a colour token of src/root/theme.ts.',
        })),
      ],
    },
  },
  {
    files: ['src/components/**/*.{ts,tsx}'],
    // A test may draw one subsystem's screen with another's fixtures.
    ignores: ['src/**/__tests__/**', 'src/**/__fixtures__/**'],
    rules: {
      // A subsystem's screens and widgets import no other subsystem's: what two of them draw lives
      // in controls (a widget) or src/root (anything else), so the boundaries stay visible.
      'import/no-restricted-paths': [
        'error',
        {
          zones: COMPONENT_FOLDERS.map((folder) => ({
            target: `./src/components/${folder}`,
            from: './src/components',
            except: [...new Set([folder, ...SHARED_COMPONENTS])].map((name) => `./${name}`),
            message: 'Move what two subsystems share to src/components/controls or src/root.',
          })),
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      // The backend's floors: routes (with the HTTP plumbing and the start page beside them) use
      // services, services use the database, and nothing imports a floor above its own, so a
      // service runs without a request and the database without either.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server/src/services',
              from: ['./server/src/routes', './server/src/http', './server/src/startPage'],
              message: 'Services serve routes: move what both need into services or below.',
            },
            {
              target: './server/src/db',
              from: [
                './server/src/routes',
                './server/src/http',
                './server/src/startPage',
                './server/src/services',
              ],
              message: 'The database floor imports nothing above it: move what both need below.',
            },
            {
              target: './server/src/ingest',
              from: './server/src/seed',
              message: 'The demo market and the seed share market/ and random.ts, not each other.',
            },
          ],
        },
      ],
    },
  },
]);
