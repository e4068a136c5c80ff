/*
 * Renders the account screens against a loopback HTTP server and checks what the user sees, what
 * was sent and what the account holds afterwards. Navigation, alerts, file saving and the logger
 * are mocked, while requests travel to the fake account routes, which change one `account` object.
 * That object and a fresh app store are set up before each test, so a test can alter the account
 * first, for instance mark it deleted, and read it again at the end. The mocks' call lists stand
 * in for the parts of the app that a press would open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { serveMainApiOnLoopback } from '../../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../../../jest/renderWithStore';
import { goBack, goBackTo, goTo } from '../../../../navigation/navigation';
import { type AlertButton, showAlert } from '../../../../platform/alert';
import { saveDataFile } from '../../../../platform/dataFile';
import { storage } from '../../../../platform/storage';
import { type AppStore, createAppStore } from '../../../../root/store';
import { typeInto } from '../../__fixtures__/formInput';
import { ChangeNameScreen } from '../../ChangeNameScreen';
import { answerAsAccountRoutes, FAKE_CODES, type FakeAccount } from '../__fixtures__/accountRoutes';
import { AccountScreen, EXPORT_FILE_NAME } from '../AccountScreen';
import { ChangePasswordScreen } from '../ChangePasswordScreen';
import { DeleteAccountScreen } from '../DeleteAccountScreen';
import { EmailCodeScreen } from '../EmailCodeScreen';

// Jest lifts these calls above the imports, so the screens load the mocked modules too. Without a
// factory, as here, the module's functions become mocks that return undefined.
jest.mock('../../../../navigation/navigation');
jest.mock('../../../../platform/alert', () => ({ showAlert: jest.fn() }));
// The mock resolves like the real asynchronous call, so code that awaits the save goes on to its
// next step.
jest.mock('../../../../platform/dataFile', () => ({ saveDataFile: jest.fn(async () => {}) }));
jest.mock('../../../../root/logger', () => ({ log: jest.fn() }));

const backend = serveMainApiOnLoopback();
/**
 * Replaced before each test; the route handlers hold the same object, so a change made here alters
 * the next answer.
 */
let account: FakeAccount;
let store: AppStore;

/**
 * The token must be the one the fake account starts with, since the fake answers any other with
 * 401. The name and currency are there to show whether signing out clears more than the token.
 */
const STORED = { normalToken: 'tok-1', name: 'Ada', currency: 'EUR' };

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given to `jest.fn`, so `saveDataFile`
  // goes on resolving.
  jest.clearAllMocks();
  account = answerAsAccountRoutes(backend.server);
  useMemorySecureStore();
  await storage.clear();
  // The values are written one after another and awaited, so all three are in place before the
  // store is created and a screen is rendered.
  for (const [key, value] of Object.entries(STORED)) await storage.setItem(key, value);
  store = createAppStore();
  store.dispatch({ type: 'LOGIN_SUCCESS', payload: { token: 'tok-1' } });
});

/**
 * `getByRole` throws when no button, or more than one, has the name, so a press also checks that
 * the button is there.
 */
const press = (name: string) => act(() => fireEvent.press(screen.getByRole('button', { name })));
const pressArrow = () => press('Submit');
/**
 * Requests in the order of their arrival, as in "GET /users/export"; an empty list shows that the
 * server received nothing.
 */
const sent = () => backend.server.requests.map(({ method, url }) => `${method} ${url}`);
/**
 * Leaves out the third argument, the buttons. An alert with a title alone comes out as `[title,
 * undefined]`.
 */
const alerts = () => jest.mocked(showAlert).mock.calls.map(([title, message]) => [title, message]);
/**
 * Reads in the key order of `STORED`: three nulls mean that everything was cleared, and
 * `Object.values(STORED)` that nothing was touched.
 */
const storedValues = () => Promise.all(Object.keys(STORED).map((key) => storage.getItem(key)));

/** Waits for the requests under way to be answered and taken in. */
async function settle(): Promise<void> {
  // The request leaves some time after the press, so its arrival is awaited first. The pause that
  // follows, inside `act`, lets the answer reach the screen and its state updates be applied.
  await waitFor(() => expect(backend.server.requests.length).toBeGreaterThan(0));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('account page', () => {
  // Each row pairs a button with the scene key it opens. The e-mail row expects "ChangeName", the
  // key under which the scene table keeps the form that changes the address.
  it.each([
    ['Change name', 'edit_profile'],
    ['Change e-mail address', 'ChangeName'],
    ['Change password', 'changePassword'],
    ['Delete account', 'deleteAccount'],
  ])('"%s" opens %s with the token', async (name, scene) => {
    await renderWithStore(<AccountScreen token="tok-1" />, { store });
    await press(name);
    expect(goTo).toHaveBeenCalledWith(scene, { token: 'tok-1' });
  });

  it('downloads the export as it came, once however often it is pressed', async () => {
    await renderWithStore(<AccountScreen token="tok-1" />, { store });
    await press('Download my data');
    // Pressed again without waiting for the file; the single entry expected in `sent()` below
    // shows that the second press sent nothing.
    await press('Download my data');
    await waitFor(() => expect(saveDataFile).toHaveBeenCalled());
    expect(sent()).toEqual(['GET /users/export']);
    // Takes the first argument of the first call, the file handed over for saving.
    const [[file]] = jest.mocked(saveDataFile).mock.calls;
    expect(file.name).toBe(EXPORT_FILE_NAME);
    // Compared after parsing, so the test fixes the content and not the spacing of the JSON.
    expect(JSON.parse(file.json)).toEqual({
      profile: { email: 'ada@example.com', firstname: 'Ada' },
      likes: [],
      bookmarks: [],
    });
    expect(screen.queryByTestId('account-export-busy')).toBeNull();
  });

  it('says why there is no file when the token no longer works, and signs out', async () => {
    // From here the fake answers 401 even to the right token, as it would after a deletion on
    // another device.
    account.deleted = true;
    await renderWithStore(<AccountScreen token="tok-1" />, { store });
    await press('Download my data');
    await settle();
    expect(saveDataFile).not.toHaveBeenCalled();
    expect(alerts()).toEqual([['Your data could not be downloaded', 'Please sign in again']]);
    // One null for each stored key: the refusal leads to the same clearing as a logout.
    expect(await storedValues()).toEqual([null, null, null]);
    expect(store.getState().isLogin).toBe(false);
    expect(goBackTo).toHaveBeenCalledWith('Signup');
  });
});

describe('e-mail change', () => {
  // Without the `token` prop the form has nobody to send for, even though the address itself is
  // valid.
  it('opened by its key alone, the change username form still sends nothing', async () => {
    await renderWithStore(<ChangeNameScreen />, { store });
    await typeInto('New Username', 'ann@example.com');
    await pressArrow();
    // That something does not happen cannot be waited for, so a stray request gets 20 ms to arrive
    // before the list is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sent()).toEqual([]);
  });

  it('has a code mailed to the new address and opens the code step with the address kept', async () => {
    await renderWithStore(<ChangeNameScreen token="tok-1" />, { store });
    await typeInto('New Username', 'Ann@Example.com');
    await pressArrow();
    await waitFor(() =>
      expect(goTo).toHaveBeenCalledWith('emailCode', { token: 'tok-1', email: 'ann@example.com' }),
    );
    // The request carries the address as typed; the lower case comes from the answer.
    expect(JSON.parse(backend.server.requests[0].body)).toEqual({ email: 'Ann@Example.com' });
    // Nothing changes before the code comes back.
    expect(account.email).toBe('ada@example.com');
  });

  it.each([
    ['an address the form refuses', 'ann', [['Please enter valid EmailId', undefined]], []],
    [
      'an address of another account',
      'bob@example.com',
      [['The address could not be changed', 'Another account uses this e-mail address']],
      ['POST /users/email'],
    ],
  ])('stays on the form for %s', async (_, address, shown, requests) => {
    await renderWithStore(<ChangeNameScreen token="tok-1" />, { store });
    await typeInto('New Username', address);
    await pressArrow();
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(alerts()).toEqual(shown);
    expect(sent()).toEqual(requests);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('takes the new address with its code, then returns to the account page', async () => {
    // Stands in for the first step of the change. Without a pending address the fake refuses even
    // the right code.
    account.pendingEmail = 'ann@example.com';
    await renderWithStore(<EmailCodeScreen token="tok-1" email="ann@example.com" />, { store });
    // Five digits fail the six-digit pattern, so the error appears under the field and no request
    // is made.
    await typeInto('CODE', '12345');
    await pressArrow();
    expect(screen.getByText('* The code has 6 digits')).toBeOnTheScreen();
    expect(sent()).toEqual([]);

    // Six digits pass the form's own check, so this code reaches the fake, which refuses it with
    // 400 and leaves the address alone.
    await typeInto('CODE', '000000');
    await pressArrow();
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(alerts()).toEqual([['The code was not accepted', 'The code is wrong or has expired']]);
    expect(account.email).toBe('ada@example.com');

    await typeInto('CODE', FAKE_CODES.email);
    await pressArrow();
    // Going back is awaited first, because the fake changes the address before the screen has
    // taken in the answer.
    await waitFor(() => expect(goBackTo).toHaveBeenCalledWith('parent'));
    expect(account.email).toBe('ann@example.com');
    // Index 1, because the refusal of "000000" was the first alert.
    expect(alerts()[1]).toEqual(['Email address changed', 'You now sign in with ann@example.com.']);
  });

  it('sends a new code to the same address', async () => {
    await renderWithStore(<EmailCodeScreen token="tok-1" email="ann@example.com" />, { store });
    await press('Send a new code');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('A code is on its way to ann@example.com'),
    );
    // The address comes from the screen's prop, as nothing was typed in this test.
    expect(JSON.parse(backend.server.requests[0].body)).toEqual({ email: 'ann@example.com' });
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('password change', () => {
  // The current password is left empty and the new one has five characters, one short of the
  // minimum, so both errors must show after a single press.
  it('checks both fields before it sends anything', async () => {
    await renderWithStore(<ChangePasswordScreen token="tok-1" />, { store });
    await typeInto('NEW PASSWORD', '12345');
    await pressArrow();
    expect(screen.getByText('* Please enter your current password')).toBeOnTheScreen();
    expect(screen.getByText('*Password too short minimum 6 characters')).toBeOnTheScreen();
    expect(screen.getByLabelText('CURRENT PASSWORD').props.secureTextEntry).toBe(true);
    expect(sent()).toEqual([]);
  });

  // The last column is the password the account must hold afterwards: unchanged after the refusal,
  // the new one after success.
  it.each([
    [
      'a wrong current password',
      'not-it',
      [['The password was not changed', 'The password is wrong']],
      'old-secret',
    ],
    [
      'the right one',
      'old-secret',
      [
        [
          'Password changed',
          'You stay signed in here. Everywhere else you were signed in, sign in again with the new password.',
        ],
      ],
      'new-secret',
    ],
  ])('with %s says what happened', async (_, current, shown, password) => {
    await renderWithStore(<ChangePasswordScreen token="tok-1" />, { store });
    await typeInto('CURRENT PASSWORD', current);
    await typeInto('NEW PASSWORD', 'new-secret');
    await pressArrow();
    await waitFor(() => expect(showAlert).toHaveBeenCalled());
    expect(alerts()).toEqual(shown);
    expect(account.password).toBe(password);
    // The form closes once on success and stays open after a refusal, so the user can try again.
    expect(jest.mocked(goBack).mock.calls.length).toBe(password === 'new-secret' ? 1 : 0);
    // The token stays: a wrong password is no reason to sign out.
    expect(await storage.getItem('normalToken')).toBe('tok-1');
  });
});

describe('account deletion', () => {
  /** The buttons of the confirmation the last alert opened. */
  const confirmation = (): AlertButton[] => jest.mocked(showAlert).mock.lastCall?.[2] ?? [];

  // Goes through both steps of a deletion: the press on the screen, then the choice in the alert.
  // The alert is a mock, so the choice is made by calling the button's own handler. A button
  // without a handler, as a Cancel may be, does nothing.
  async function confirmDeletion(choice: 'Cancel' | 'Delete account') {
    await press('Delete account');
    expect(jest.mocked(showAlert).mock.lastCall?.slice(0, 2)).toEqual([
      'Delete account',
      'Your account and everything kept with it will be deleted. This cannot be undone.',
    ]);
    // Run inside `act` because the handler may start a request and change the screen's state.
    await act(async () =>
      confirmation()
        .find(({ text }) => text === choice)
        ?.onPress?.(),
    );
  }

  it('asks for the password first and deletes nothing on Cancel', async () => {
    await renderWithStore(<DeleteAccountScreen token="tok-1" />, { store });
    // With the field empty the press must stop at the error text, before the confirmation is
    // opened.
    await press('Delete account');
    expect(screen.getByText('* Please enter your password')).toBeOnTheScreen();
    expect(showAlert).not.toHaveBeenCalled();
    await typeInto('PASSWORD', 'old-secret');
    await confirmDeletion('Cancel');
    // Gives a request wrongly sent after Cancel time to arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sent()).toEqual([]);
    expect(account.deleted).toBe(false);
  });

  it('with the password deletes the account, then signs out to the welcome screen', async () => {
    await renderWithStore(<DeleteAccountScreen token="tok-1" />, { store });
    await typeInto('PASSWORD', 'old-secret');
    await confirmDeletion('Delete account');
    await waitFor(() => expect(goBackTo).toHaveBeenCalledWith('Signup'));
    expect(account.deleted).toBe(true);
    // The proof holds the password alone; the fake checks whichever of `password` and `code` is
    // present.
    expect(JSON.parse(backend.server.requests[0].body)).toEqual({ password: 'old-secret' });
    expect(await storedValues()).toEqual([null, null, null]);
    expect(store.getState().loginReducer.loginData).toBeNull();
    // The last call is checked because the confirmation was itself an alert.
    expect(showAlert).toHaveBeenLastCalledWith('Your account has been deleted');
  });

  it('keeps everything after a wrong password', async () => {
    await renderWithStore(<DeleteAccountScreen token="tok-1" />, { store });
    await typeInto('PASSWORD', 'not-it');
    await confirmDeletion('Delete account');
    // Waiting for just any alert would end at once, as the confirmation has already been shown;
    // the refusal has to be the last one.
    await waitFor(() =>
      expect(showAlert).toHaveBeenLastCalledWith(
        'The account was not deleted',
        'The password is wrong',
      ),
    );
    expect(account.deleted).toBe(false);
    // A 403 concerns the password and not the token, so the stored values stay and nobody is
    // signed out.
    expect(await storedValues()).toEqual(Object.values(STORED));
    expect(goBackTo).not.toHaveBeenCalled();
  });

  it('without a password takes the code mailed to the address', async () => {
    await renderWithStore(<DeleteAccountScreen token="tok-1" />, { store });
    await press('No password? Send a code to my address');
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('A code is on its way to ada@example.com'),
    );
    // Once the code is on its way the form asks for it in place of the password.
    expect(screen.queryByLabelText('PASSWORD')).toBeNull();
    await typeInto('CODE', FAKE_CODES.deletion);
    await confirmDeletion('Delete account');
    await waitFor(() => expect(goBackTo).toHaveBeenCalledWith('Signup'));
    expect(sent()).toEqual(['POST /users/me/deletion-code', 'DELETE /users/me']);
    // Index 1, since the request for the code came first. The body has no `password`, so the fake
    // judges the code alone.
    expect(JSON.parse(backend.server.requests[1].body)).toEqual({ code: FAKE_CODES.deletion });
    expect(account.deleted).toBe(true);
  });

  it('a second deletion finds the token gone and signs out all the same', async () => {
    // The token is still stored on the device, but the fake now answers it with 401.
    account.deleted = true;
    await renderWithStore(<DeleteAccountScreen token="tok-1" />, { store });
    await typeInto('PASSWORD', 'old-secret');
    await confirmDeletion('Delete account');
    await waitFor(() => expect(goBackTo).toHaveBeenCalledWith('Signup'));
    // The user is told the reason even though the screen is left for the welcome screen.
    expect(showAlert).toHaveBeenLastCalledWith(
      'The account was not deleted',
      'Please sign in again',
    );
    expect(await storedValues()).toEqual([null, null, null]);
  });
});
