import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('../App', () => ({ __esModule: true, default: function App() {} }));

it('registers the root component under "Ledgerwick" and as Expo\'s main component', () => {
  const registered = jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(() => 'x');
  // Loaded here, once the registry is watched.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../../index');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const App = (require('../App') as { default: unknown }).default;
  expect(registered).toHaveBeenCalledWith('Ledgerwick', expect.any(Function));
  expect(registered.mock.calls[0][1]()).toBe(App);
  expect(registerRootComponent).toHaveBeenCalledWith(App);
});
