/*
 * Checks where the welcome screen leads: it stays when storage is empty, moves to the tab bar when
 * a login token or the close marker is stored, and otherwise follows its buttons. A test that
 * needs stored values writes them before rendering, because the screen reads them on its own
 * afterwards. `settle` or `waitFor` gives those reads time before the mocked `goTo` is judged.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { settings } from '../../../api/settings';
import { goTo } from '../../../navigation/navigation';
import { googleSignIn } from '../../../platform/googleSignIn';
import { storage } from '../../../platform/storage';
import { WelcomeScreen } from '../WelcomeScreen';

jest.mock('../../../navigation/navigation');

/** Lets the welcome screen's set-up and storage reads run to the end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeEach(async () => {
  jest.clearAllMocks();
  // Takes back the spies on `googleSignIn`, so that `hasPlayServices` answering false does not
  // reach the next test.
  jest.restoreAllMocks();
  useMemorySecureStore();
  await storage.clear();
});

describe('welcome screen', () => {
  it('stays and waits on a first start with empty storage', async () => {
    const configure = jest.spyOn(googleSignIn, 'configure');
    await render(<WelcomeScreen />);
    await settle();
    expect(screen.getByText('Ledgerwick App')).toBeTruthy();
    expect(configure).toHaveBeenCalledWith(settings.welcomeGoogleClientId);
    expect(goTo).not.toHaveBeenCalled();
  });

  it.each([
    ['a stored login token', { normalToken: 'tok-1' }],
    ['the close marker', { cross: 'cross' }],
    ['both', { normalToken: 'tok-1', cross: 'cross' }],
  ])('sends a returning user with %s on to the tab bar once', async (_, stored) => {
    for (const [key, value] of Object.entries(stored)) {
      await storage.setItem(key, value);
    }
    await render(<WelcomeScreen />);
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('parent'));
    // Waits on after the first call, so that a second navigation, for instance one per stored key
    // in the "both" case, would be counted.
    await settle();
    expect(goTo).toHaveBeenCalledTimes(1);
  });

  it('reads the stored login also without Google Play services', async () => {
    jest.spyOn(googleSignIn, 'hasPlayServices').mockResolvedValue(false);
    await storage.setItem('normalToken', 'tok-1');
    await render(<WelcomeScreen />);
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('parent'));
  });

  it('the cross remembers the choice and moves on', async () => {
    await render(<WelcomeScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(goTo).toHaveBeenCalledWith('parent');
    // The move has been made already; the marker gets extra time to be written before it is read
    // back.
    await settle();
    expect(await storage.getItem('cross')).toBe('cross');
  });

  it('leads to the login and the registration', async () => {
    await render(<WelcomeScreen />);
    await settle();
    await fireEvent.press(screen.getByText('Login'));
    await fireEvent.press(screen.getByText('Create Account'));
    // Compares the whole list of calls, so an extra navigation or an added parameter would fail as
    // well.
    expect(jest.mocked(goTo).mock.calls).toEqual([['Login'], ['Register']]);
  });
});
