import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { readContrastSetting } from '../../platform/contrast';

const loaded: string[] = [];

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../App', () => {
  loaded.push('App');
  return { __esModule: true, default: function App() {} };
});
jest.mock('../../platform/contrast', () => ({
  readContrastSetting: jest.fn(async () => {
    loaded.push('contrast setting');
  }),
}));

it('registers the root component under "Ledgerwick" and as Expo\'s main component', async () => {
  const registered = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'x');
  // Loaded here, once the registry is watched.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../index');
  await new Promise((resolve) => setTimeout(resolve, 0));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const App = (require('../App') as { default: unknown }).default;
  expect(registered).toHaveBeenCalledWith('Ledgerwick', expect.any(Function));
  expect(registered.mock.calls[0][1]()).toBe(App);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
  // The theme that the app's modules load picks its palette from the setting read before them.
  expect(readContrastSetting).toHaveBeenCalledTimes(1);
  expect(loaded).toEqual(['contrast setting', 'App']);
});
