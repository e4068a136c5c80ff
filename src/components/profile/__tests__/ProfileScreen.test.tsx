/*
 * Drives the profile tab through its signed-out and signed-in states, its settings rows, logout
 * and Google sign-in. Each test fills the in-memory storage through renderProfile(), which then
 * mounts the tab with a new store; a stored normalToken is what makes the tab start signed in.
 * Navigation, alerts, links, sharing and Google are mocks, while backend calls go to a loopback
 * server. Several tests are about order: they look at storage or the store at the very moment
 * navigation is called, because the end state alone could not show which step came first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { onPhone } from '../../../../jest/platforms';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { settings } from '../../../api/settings';
import { goBackTo, goTo } from '../../../navigation/navigation';
import { type AlertButton, showAlert } from '../../../platform/alert';
import { googleSignIn } from '../../../platform/googleSignIn';
import { openUrl } from '../../../platform/linking';
import { share } from '../../../platform/share';
import { storage } from '../../../platform/storage';
import { log } from '../../../root/logger';
import { type AppStore, createAppStore } from '../../../root/store';
import { createProfileTokenLoader } from '../ProfileTokenLoader';
import { SETTINGS_ROWS } from '../settingsRows';
import { shareAppMessage } from '../shareApp';

jest.mock('../../../navigation/navigation');
jest.mock('../../../root/logger', () => ({ log: jest.fn() }));
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../platform/linking', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../../../platform/share', () => ({ share: jest.fn(async () => undefined) }));
// By default Google is available and Play services are present, but signIn has no result of its
// own: a test that presses the Google button must supply one.
jest.mock('../../../platform/googleSignIn', () => ({
  googleSignIn: {
    isAvailable: jest.fn(() => true),
    hasPlayServices: jest.fn(async () => true),
    configure: jest.fn(),
    signIn: jest.fn(),
  },
}));

/**
 * Created once for all tests, so nothing may be kept between them at this level; what differs per
 * test comes from storage and the new store.
 */
const ProfileTab = createProfileTokenLoader();
const backend = serveMainApiOnLoopback();
let store: AppStore;

beforeEach(async () => {
  // Forgets calls but keeps implementations, so the defaults in the mock factories above stay in
  // force for each test.
  jest.clearAllMocks();
  useMemorySecureStore();
  await storage.clear();
  store = createAppStore();
});

async function renderProfile(stored: Record<string, string> = {}) {
  // Values are written before the render because the loader and the screen read storage when they
  // mount.
  for (const [key, value] of Object.entries(stored)) {
    await storage.setItem(key, value);
  }
  await renderWithStore(<ProfileTab />, { store });
  // The storage reads of the loader and of the screen have come back.
  await act(async () => undefined);
}

/** The label each settings row draws, "" for a row without one. */
const rowTexts = () =>
  SETTINGS_ROWS.map(({ id, text }) =>
    within(screen.getByTestId(`settings-row-${id}`)).queryByText(text) ? text : '',
  );

/** The buttons of the confirmation the last alert opened. */
const alertButtons = (): AlertButton[] => jest.mocked(showAlert).mock.lastCall?.[2] ?? [];

describe('Profile screen, signed out', () => {
  it('invites to sign in and lists five rows, the sixth blank', async () => {
    await renderProfile();
    expect(screen.getByText('Save Your Preferences')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-picture')).toBeNull();
    expect(rowTexts()).toEqual([
      'Share this App',
      'Rate this App ',
      'Feedback',
      'Terms&Policy',
      'Privacy',
      '',
    ]);
    // Pressing a row that shows no label while signed out must have no effect, in particular it
    // must not open the logout confirmation.
    await fireEvent.press(screen.getByTestId('settings-row-9'));
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('goes back to the welcome screen from the sign-in button', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByLabelText('Sign in'));
    expect(goBackTo).toHaveBeenCalledWith('Signup');
  });

  it('draws no Google button where the platform has no Google Sign-In', async () => {
    // Applies to the first call only; a further call would get the default true again.
    jest.mocked(googleSignIn.isAvailable).mockReturnValueOnce(false);
    await renderProfile();
    expect(screen.queryByLabelText('Sign in with Google')).toBeNull();
  });
});

describe('Profile screen, signed in', () => {
  it('shows the default picture and an empty name when no name is stored', async () => {
    await renderProfile({ normalToken: 'tok-1' });
    // No picture is stored in this test, so the address has to come from the settings.
    expect(screen.getByTestId('profile-picture').props.source).toEqual({
      uri: settings.defaultProfilePictureUrl,
    });
    // The children are compared directly because the element must exist with an empty string,
    // which a search by text could not show.
    expect(screen.getByTestId('profile-name').props.children).toBe('');
    expect(screen.getByText('Logout')).toBeOnTheScreen();
  });

  it('shows the stored name and keeps the edit area from reacting', async () => {
    await renderProfile({ normalToken: 'tok-1', name: 'Ada' });
    expect(screen.getByTestId('profile-name').props.children).toBe('Ada');
    await fireEvent.press(screen.getByTestId('profile-edit-area'));
    expect(goTo).not.toHaveBeenCalled();
  });

  it('opens the photo view from the picture and closes it by the arrow or the pencil', async () => {
    await renderProfile({ normalToken: 'tok-1' });
    // Each pass opens the view again, since the previous closer has dismissed it. "Profile photo"
    // serves twice: as the label of the picture to press and as the text that is visible only
    // while the view is open.
    for (const closer of ['Close', 'Edit']) {
      await fireEvent.press(screen.getByLabelText('Profile photo'));
      expect(screen.getByText('Profile photo')).toBeOnTheScreen();
      await fireEvent.press(screen.getByLabelText(closer));
      expect(screen.queryByText('Profile photo')).toBeNull();
    }
    // Both closers have been used by now, so the view is opened a third time to reach its Share
    // button.
    await fireEvent.press(screen.getByLabelText('Profile photo'));
    await fireEvent.press(screen.getByLabelText('Share'));
    expect(share).toHaveBeenCalledWith(shareAppMessage());
  });
});

describe('Settings rows', () => {
  // Two rows lead to the same Terms scene and differ only in data, which that screen shows as its
  // title. The strings are compared exactly, so they have to change together with the rows.
  it.each([
    ['Feedback', 'Feedback', { data: 'Feedback' }],
    ['Terms&Policy', 'Terms', { data: 'Trems & Conditions' }],
    ['Privacy', 'Terms', { data: 'Privacy' }],
  ])('"%s" goes to %s with %j', async (text, scene, params) => {
    await renderProfile();
    await fireEvent.press(screen.getByText(text));
    expect(goTo).toHaveBeenCalledWith(scene, params);
  });

  it('"Account" is drawn only for a signed-in user, after Price alerts, and opens the account page', async () => {
    await renderProfile();
    expect(screen.queryByText('Account')).toBeNull();
    // The signed-out screen is taken down first, so the second render mounts anew and reads the
    // token that was stored in between.
    await screen.unmount();
    await renderProfile({ normalToken: 'tok-1' });
    // The pattern collects the rows in the order they are drawn, which is what the position checks
    // below rely on.
    const rows = screen.getAllByTestId(/^settings-row-/).map((row) => row.props.testID);
    // Bookmarks, Price alerts, Account, then the first of the Part's rows.
    expect(rows.slice(0, 4)).toEqual([10, 11, 12, 4].map((id) => `settings-row-${id}`));
    // The Part's six rows stay, in their order, after it.
    expect(rowTexts()).toEqual(SETTINGS_ROWS.map(({ text }) => text));
    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(goTo).toHaveBeenCalledWith('account', { token: 'tok-1' });
  });

  it('"Price alerts" is drawn only for a signed-in user, right after Bookmarks, and opens them', async () => {
    await renderProfile();
    expect(screen.queryByText('Price alerts')).toBeNull();
    await screen.unmount();
    await renderProfile({ normalToken: 'tok-1' });
    const rows = screen.getAllByTestId(/^settings-row-/).map((row) => row.props.testID);
    // Compares neighbours instead of fixed positions, so rows added above Bookmarks would not
    // break this test.
    expect(rows.indexOf('settings-row-11')).toBe(rows.indexOf('settings-row-10') + 1);
    expect(rowTexts()).toEqual(SETTINGS_ROWS.map(({ text }) => text));
    await fireEvent.press(screen.getByRole('button', { name: 'Price alerts' }));
    expect(goTo).toHaveBeenCalledWith('priceAlerts');
  });

  it('"Rate this App " opens the Android store page on either phone', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByText('Rate this App '));
    // The Android link is expected on both platforms, unlike the share test below, which picks the
    // link through onPhone().
    expect(openUrl).toHaveBeenCalledWith(settings.storeLinks.android);
  });

  it('"Share this App" shares the invitation with the store page of the platform', async () => {
    await renderProfile();
    await fireEvent.press(screen.getByText('Share this App'));
    expect(share).toHaveBeenCalledWith({
      title: 'Ledgerwick',
      message: 'Crypto curruncy news & more',
      url: onPhone({ ios: settings.storeLinks.ios, android: settings.storeLinks.android }),
      subject: 'Share Link',
    });
  });
});

describe('Logout', () => {
  // Mixes sign-in data with a plain preference, the currency, because logout has to forget all of
  // it. The four nulls expected further down match these four keys, so a key added here needs
  // another null there.
  const STORED = { normalToken: 'tok-1', name: 'Ada', cross: 'cross', currency: 'EUR' };

  async function openLogout() {
    await renderProfile(STORED);
    // Storage alone is enough to draw the Logout row. The dispatch fills the store as well, so
    // that the tests can tell whether logout cleared both places.
    store.dispatch({ type: 'LOGIN_SUCCESS', payload: { token: 'tok-1' } });
    await fireEvent.press(screen.getByText('Logout'));
    // The order matters to the callers: they press a button by its index, 0 for Cancel and 1 for
    // OK.
    expect(showAlert).toHaveBeenCalledWith('Logout', 'Are you sure you want to logout?', [
      expect.objectContaining({ text: 'Cancel', style: 'cancel' }),
      expect.objectContaining({ text: 'OK' }),
    ]);
  }

  // Reads in the order of the keys of STORED, so the result can be compared with
  // Object.values(STORED) item by item.
  const storedValues = () => Promise.all(Object.keys(STORED).map((key) => storage.getItem(key)));

  it('changes nothing on Cancel', async () => {
    await openLogout();
    await act(async () => alertButtons()[0].onPress?.());
    expect(await storedValues()).toEqual(Object.values(STORED));
    expect(store.getState().loginReducer.loginData).toEqual({ token: 'tok-1' });
    expect(goBackTo).not.toHaveBeenCalled();
  });

  it('on OK forgets every stored key, resets the sign-in state, then shows the welcome screen', async () => {
    let storedWhenLeaving: (string | null)[] = [];
    // Starts reading storage at the moment navigation is called. If the screen left before the
    // keys were removed, the old values would show up here, although the final state would look
    // the same.
    jest.mocked(goBackTo).mockImplementationOnce(() => {
      void storedValues().then((values) => (storedWhenLeaving = values));
    });
    await openLogout();
    await act(async () => alertButtons()[1].onPress?.());
    expect(await storedValues()).toEqual([null, null, null, null]);
    // The variable starts as an empty list, so four nulls prove both that navigation happened and
    // that storage was already empty by then.
    expect(storedWhenLeaving).toEqual([null, null, null, null]);
    expect(store.getState().loginReducer.loginData).toBeNull();
    expect(store.getState().isLogin).toBe(false);
    expect(goBackTo).toHaveBeenCalledWith('Signup');
  });

  it('on OK ends the session at the backend with the stored token', async () => {
    backend.server.answer({ body: { success: true, message: 'Signed out' } });
    await openLogout();
    await act(async () => alertButtons()[1].onPress?.());
    // Leaving does not wait for the backend, so the request may still be on its way when act()
    // returns.
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    expect(backend.server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/users/logout',
      headers: expect.objectContaining({ token: 'tok-1' }),
    });
    // A successful logout leaves no trace in the log; the refusal case below expects an entry.
    expect(log).not.toHaveBeenCalled();
  });

  // The last column is the status expected in the log, with null for a row that expects no such
  // check. The slow answer takes 2000 ms, so a logout that waited for it would not have navigated
  // when the test looks.
  it.each([
    ['a slow answer', { body: { success: true }, delayMs: 2000 }, null],
    ['a refusal', { status: 401, body: { message: 'Please sign in again' } }, 401],
  ])(
    'leaves for the welcome screen without waiting for %s, which is only logged',
    async (_, answer, status) => {
      backend.server.answer(answer);
      await openLogout();
      await act(async () => alertButtons()[1].onPress?.());
      // Checked straight after the press and without waitFor, since polling would hide a screen
      // that waits for the answer.
      expect(goBackTo).toHaveBeenCalledWith('Signup');
      // The one call is the confirmation itself, so a refusal must not open a second alert.
      expect(showAlert).toHaveBeenCalledTimes(1);
      if (status !== null) {
        await waitFor(() =>
          expect(log).toHaveBeenCalledWith('Logout refused with status ', status),
        );
      }
    },
  );
});

describe('Google sign-in', () => {
  it('configures the profile client id and checks Play services on arrival', async () => {
    await renderProfile();
    // Nothing is pressed in this test: both calls have to come from showing the screen.
    expect(googleSignIn.configure).toHaveBeenCalledWith(settings.profileGoogleClientId);
    expect(googleSignIn.hasPlayServices).toHaveBeenCalled();
  });

  it('says that the e-mail is required when Google gives no id token', async () => {
    // Google can report success and still deliver no id token, and the screen has to treat that as
    // a sign-in it cannot use.
    jest.mocked(googleSignIn.signIn).mockResolvedValue({ status: 'success', idToken: null });
    await renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
    expect(showAlert).toHaveBeenCalledWith('Email is required for registeration.');
    expect(goTo).not.toHaveBeenCalled();
    // Without a token there is nothing to hand over, so the backend must not be asked at all.
    expect(backend.server.requests).toHaveLength(0);
  });

  // "as const" keeps each status a literal type, so the rows fit the result type that signIn is
  // mocked with.
  it.each([
    ['cancelled', { status: 'cancelled' } as const],
    ['failed', { status: 'error', error: new Error('DEVELOPER_ERROR') } as const],
  ])('stays silent when the sign-in was %s', async (_, result) => {
    jest.mocked(googleSignIn.signIn).mockResolvedValue(result);
    await renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
    expect(showAlert).not.toHaveBeenCalled();
    expect(goTo).not.toHaveBeenCalled();
  });

  it('hands the id token to the backend and shows the news tab without waiting for its answer', async () => {
    backend.server.answer({ body: { googleToken: 'g', token: 'tok-g', firstname: 'Ada' } });
    jest.mocked(googleSignIn.signIn).mockResolvedValue({ status: 'success', idToken: 'id-123' });
    let answerSeenWhenLeaving: unknown;
    // Copies googleUser at the moment of navigation, to be compared after the press with its value
    // before any answer.
    jest.mocked(goTo).mockImplementationOnce(() => {
      answerSeenWhenLeaving = store.getState().loginReducer.googleUser;
    });
    await renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
    expect(goTo).toHaveBeenCalledWith('news_tab');
    // An empty list is the state before the answer, so the news tab was opened while the request
    // was still pending.
    expect(answerSeenWhenLeaving).toEqual([]);
    await waitFor(() =>
      expect(store.getState().loginReducer.googleUser).toMatchObject({ token: 'tok-g' }),
    );
    // The id token travels as a form field named token, not as JSON and not in a header.
    expect(backend.server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/users/google/login',
      body: 'token=id-123',
    });
  });

  it('shows the signed-in header and the Logout row once the answer has landed', async () => {
    backend.server.answer({ body: { googleToken: 'g', token: 'tok-g', firstname: 'Ada' } });
    jest.mocked(googleSignIn.signIn).mockResolvedValue({ status: 'success', idToken: 'id-123' });
    await renderProfile();
    expect(screen.getByText('Save Your Preferences')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
    // No name was stored beforehand, so "Ada" can only come from the firstname in the backend's
    // answer.
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe('Ada'));
    expect(screen.queryByText('Save Your Preferences')).toBeNull();
    expect(screen.getByText('Logout')).toBeOnTheScreen();
  });

  it('keeps the signed-out header when the backend refuses the Google sign-in', async () => {
    // This refusal is recognisable by its body alone: it has a message but neither a token nor a
    // googleToken.
    backend.server.answer({ body: { message: 'Google sign-in was refused' } });
    jest.mocked(googleSignIn.signIn).mockResolvedValue({ status: 'success', idToken: 'id-123' });
    await renderProfile();
    await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
    // The answer must have reached the store first, otherwise the signed-out header would be found
    // simply because nothing had happened yet.
    await waitFor(() => expect(store.getState().loginReducer.googleUser).toHaveProperty('message'));
    // Gives updates that follow the answer a chance to run, so a header that switched late would
    // be caught.
    await act(async () => undefined);
    expect(screen.getByText('Save Your Preferences')).toBeOnTheScreen();
    expect(screen.queryByText('Logout')).toBeNull();
  });
});
