// Native modules without a JavaScript fallback, replaced before any test module loads.
require('react-native-gesture-handler/jestSetup');

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The package's exports hide its jest set-up, so it is required by its path.
require(
  require('path').join(
    __dirname,
    '../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js',
  ),
);
jest.mock('react-native-webview', () => require('./mocks/webview'));
jest.mock('react-native-share', () => require('./mocks/share'));
jest.mock('react-native-onesignal', () => require('./mocks/onesignal'));
jest.mock('react-native-view-shot', () => require('./mocks/viewShot'));
jest.mock('react-native/Libraries/Components/ToastAndroid/NativeToastAndroid', () =>
  require('./mocks/toastAndroid'),
);
