import { render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { type ComponentType, createElement } from 'react';
import { AppRegistry } from 'react-native';

import { readContrastSetting } from '../../platform/contrast';
import { keepSplashVisible } from '../../platform/splash';

const loaded: string[] = [];

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../App', () => {
  loaded.push('App');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createElement: element } = require('react') as typeof import('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Text: Label } = require('react-native') as typeof import('react-native');
  return { __esModule: true, default: () => element(Label, null, 'the app') };
});
jest.mock('../../platform/contrast', () => ({
  readContrastSetting: jest.fn(async () => {
    loaded.push('contrast setting');
  }),
}));
jest.mock('../../platform/splash', () => ({ keepSplashVisible: jest.fn() }));

it('registers a root under "Ledgerwick" and as Expo\'s main at once, which loads the app once the contrast setting is read', async () => {
  const registered = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'x');
  // Loaded here, once the registry is watched.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../index');
  // A phone runs the registered component as soon as the bundle has run: it is there already,
  // under the held splash screen, before the contrast setting has been answered.
  expect(registered).toHaveBeenCalledWith('Ledgerwick', expect.any(Function));
  const Root = registered.mock.calls[0][1]() as ComponentType;
  expect(registerRootComponent).toHaveBeenCalledWith(Root);
  expect(keepSplashVisible).toHaveBeenCalledTimes(1);
  expect(loaded).toEqual([]);
  await render(createElement(Root));
  expect(await screen.findByText('the app')).toBeTruthy();
  // The theme that the app's modules load picks its palette from the setting read before them.
  expect(readContrastSetting).toHaveBeenCalledTimes(1);
  expect(loaded).toEqual(['contrast setting', 'App']);
});
