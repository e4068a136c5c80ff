// Plain storage is read directly, to prove the login token never lands there.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { serveMainApiOnLoopback } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../jest/renderWithStore';
import { fbAuth, getOtp, login, register, setOtp } from '../../api/account';
import { createProfileTokenLoader } from '../../components/profile/ProfileTokenLoader';
import { type AlertButton, showAlert } from '../../platform/alert';
import { googleSignIn } from '../../platform/googleSignIn';
import { type AppStore, createAppStore } from '../../root/store';

jest.mock('../../navigation/navigation');
// Shows nothing and records its arguments; logOutOnProfile takes the buttons of the confirmation
// from that record.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
// signIn has no result of its own here. The Google row of SIGN_INS sets one before it presses the
// button.
jest.mock('../../platform/googleSignIn', () => ({
  googleSignIn: {
    isAvailable: jest.fn(() => true),
    hasPlayServices: jest.fn(async () => true),
    configure: jest.fn(),
    signIn: jest.fn(),
  },
}));

const LOGIN_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.login-token-7f3a';
const PASSWORD = 'correct-horse-battery';
const NEW_PASSWORD = 'staple-9-horse';
const RESET_CODE = '604213';
const GOOGLE_ID_TOKEN = 'google-id-token-5c1e';
/**
 * Both log checks look for these values as substrings of the captured lines. A secret added to a
 * test has to be listed here as well, or the checks will not see it.
 */
const SECRETS = [LOGIN_TOKEN, PASSWORD, NEW_PASSWORD, RESET_CODE, GOOGLE_ID_TOKEN];

const USER = { _id: 'u1', email: 'ann@example.com', firstname: 'Ann', lastname: 'Lee' };
const credentials = { email: USER.email, password: PASSWORD };

const backend = serveMainApiOnLoopback();
const ProfileTab = createProfileTokenLoader();

let secureItems: Map<string, string>;
let logged: string[];

// Clearing the mocks first empties the recorded AsyncStorage calls, which plainStorageText reads
// as the write history. Without it, writes of an earlier test would count against the next one.
beforeEach(async () => {
  jest.clearAllMocks();
  secureItems = useMemorySecureStore();
  await AsyncStorage.clear();
  logged = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...parts: unknown[]) => {
      // An Error is recorded by its stack, which holds the frames besides the message. The parts
      // of one call are joined into one entry, so a failed check prints the whole message.
      logged.push(
        parts.map((part) => (part instanceof Error ? part.stack : String(part))).join(' '),
      );
    });
  }
});

afterEach(() => jest.restoreAllMocks());

/** Every key and value of plain storage, and every argument plain storage was ever written with. */
async function plainStorageText(): Promise<string> {
  // The current content alone would miss a token that was written and then removed. The recorded
  // calls of the four writing methods keep it visible, and the JSON text lets one substring search
  // cover both.
  const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  const writes = (['setItem', 'multiSet', 'mergeItem', 'multiMerge'] as const).map(
    (method) => (AsyncStorage[method] as jest.Mock).mock.calls,
  );
  return JSON.stringify([entries, writes]);
}

/**
 * Sign-ins do not wait for their storage writes. The short timer lets those and the renders they
 * cause finish, inside act so that React applies the updates.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

async function renderProfile(store: AppStore) {
  await renderWithStore(<ProfileTab />, { store });
  await settle();
}

/** Presses Logout on the profile tab and OK in its confirmation, as the user does. */
async function logOutOnProfile() {
  await fireEvent.press(screen.getByText('Logout'));
  // The third argument of the latest alert is its button list. With no alert the list is empty and
  // nothing is pressed, so the test then fails on the stores that are still filled.
  const buttons: AlertButton[] = jest.mocked(showAlert).mock.lastCall?.[2] ?? [];
  const ok = buttons.find(({ text }) => text === 'OK');
  await act(async () => ok?.onPress?.());
}

/** The ways somebody signs in: each ends with the login token handed to the app. */
const SIGN_INS = [
  {
    name: 'e-mail login',
    answer: { token: LOGIN_TOKEN, user: USER },
    signIn: (store: AppStore) => store.dispatch(login(credentials)),
  },
  {
    name: 'registration',
    answer: { token: LOGIN_TOKEN, user: USER },
    signIn: (store: AppStore) =>
      store.dispatch(register({ ...credentials, firstname: 'Ann', lastname: 'Lee' })),
  },
  {
    name: 'Facebook sign-in',
    answer: { facebookToken: LOGIN_TOKEN, firstname: 'Ann' },
    // Facebook's answer has no `token` member; its facebookToken is what ends up stored as the
    // login token.
    signIn: (store: AppStore) => store.dispatch(fbAuth(LOGIN_TOKEN)),
  },
  {
    name: 'Google sign-in on the profile tab',
    answer: { googleToken: 'g-1', token: LOGIN_TOKEN, firstname: 'Ann' },
    // Signs in through the button rather than by a dispatch, so the ID token passes through the
    // component too. The tab is unmounted at the end because the test renders it again for the
    // logout.
    signIn: async (store: AppStore) => {
      jest
        .mocked(googleSignIn.signIn)
        .mockResolvedValue({ status: 'success', idToken: GOOGLE_ID_TOKEN });
      await renderProfile(store);
      await act(async () => fireEvent.press(screen.getByLabelText('Sign in with Google')));
      await screen.unmount();
    },
  },
];

describe.each(SIGN_INS)('after $name', ({ answer, signIn }) => {
  it('the login token is kept in the secure store only, and is gone after the logout', async () => {
    backend.server.answer({ body: answer });
    const store = createAppStore();
    await signIn(store);
    await settle();

    expect(secureItems.get('normalToken')).toBe(LOGIN_TOKEN);
    expect(await AsyncStorage.getItem('name')).toBe('Ann');
    // Covers the whole write history since beforeEach, so even a brief stay in plain storage fails
    // here.
    expect(await plainStorageText()).not.toContain(LOGIN_TOKEN);

    await renderProfile(store);
    await logOutOnProfile();

    expect(secureItems.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    // The sign-in slice forgets the answer; the registration answer stays in its own slice, which
    // LOGOUT does not touch and no screen reads.
    const { signupReducer, ...signedInState } = store.getState();
    expect(JSON.stringify(signedInState)).not.toContain(LOGIN_TOKEN);
    expect(await plainStorageText()).not.toContain(LOGIN_TOKEN);
    // Comparing the offending lines with an empty list makes a failure print them.
    expect(logged.filter((line) => SECRETS.some((secret) => line.includes(secret)))).toEqual([]);
  });
});

describe('the log', () => {
  it.each([
    ['a refused login', { status: 401, body: { message: 'Wrong password' } }],
    [
      'a backend that is down',
      { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    ],
  ])('names no password, code or token after %s', async (_, answer) => {
    backend.server.answer(answer);
    const store = createAppStore();
    await store.dispatch(login(credentials));
    await store.dispatch(register({ ...credentials, firstname: 'Ann', lastname: 'Lee' }));
    await store.dispatch(fbAuth(LOGIN_TOKEN));
    await store.dispatch(getOtp(USER.email));
    await store.dispatch(setOtp(USER.email, RESET_CODE, NEW_PASSWORD));
    await settle();
    // Without a single logged line the next check would pass while proving nothing.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => SECRETS.some((secret) => line.includes(secret)))).toEqual([]);
  });
});
