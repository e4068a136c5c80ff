/*
 * Drives the login screen through typing and pressing, with a store around it and a loopback
 * server answering its requests. Navigation and alerts are mocked, so moving on or refusing shows
 * up as a recorded call while the screen stays rendered. The tests follow the arrow through
 * validation, a running request, success and refusal, then cover the password toggle and the
 * links.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { gate, serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { goBack, goTo } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { submitArrow, typeInto } from '../__fixtures__/formInput';
import { LoginScreen } from '../LoginScreen';

jest.mock('../../../navigation/navigation');
jest.mock('../../../platform/alert');

const backend = serveMainApiOnLoopback();

beforeAll(loadIconFonts);

// The navigation and alert mocks are shared by the tests, so their recorded calls are cleared;
// otherwise a goTo from one test would break a later "not called" check.
beforeEach(() => {
  jest.clearAllMocks();
  useMemorySecureStore();
});

async function fillValidForm() {
  await typeInto('EMAIL ADDRESS', 'ann@example.com');
  await typeInto('PASSWORD', 'secret1');
}

describe('login screen', () => {
  // The password limit is tried on both sides: five characters show the error and hide the arrow,
  // six clear it. The last steps spoil one field at a time after both were valid, so the arrow
  // must also disappear again.
  it('draws the arrow only while both fields are filled and valid', async () => {
    await renderWithStore(<LoginScreen />);
    expect(screen.getByText('Log In')).toBeTruthy();
    expect(submitArrow()).toBeNull();

    await typeInto('EMAIL ADDRESS', 'ann@example');
    expect(screen.getByText('* Please enter valid EmailId')).toBeTruthy();
    await typeInto('EMAIL ADDRESS', 'ann@example.com');
    expect(screen.queryByText('* Please enter valid EmailId')).toBeNull();
    expect(submitArrow()).toBeNull();

    await typeInto('PASSWORD', '12345');
    expect(screen.getByText('*Password too short minimum 6 characters')).toBeTruthy();
    expect(submitArrow()).toBeNull();
    await typeInto('PASSWORD', '123456');
    expect(screen.queryByText('*Password too short minimum 6 characters')).toBeNull();
    expect(submitArrow()).not.toBeNull();

    await typeInto('PASSWORD', '12345');
    expect(submitArrow()).toBeNull();
    await typeInto('PASSWORD', '123456');
    await typeInto('EMAIL ADDRESS', '');
    expect(submitArrow()).toBeNull();
  });

  it('signs in and moves to the tab bar after an answer with a token', async () => {
    // The gate holds the server's answer back until it is opened, which gives the test time to
    // look at the loading state.
    const answer = gate();
    backend.server.answer({
      body: { token: 'tok-1', user: { _id: 'u1', firstname: 'Ann' } },
      hold: answer.opened,
    });
    const { store } = await renderWithStore(<LoginScreen />);
    await fillValidForm();

    await fireEvent.press(submitArrow()!);

    expect(store.getState().loginReducer.isLoading).toBe(true);
    // The arrow is gone while the request runs, so the form cannot be sent a second time by
    // another press.
    expect(submitArrow()).toBeNull();
    answer.open();
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('tabbar'));
    // The body is read only after the move to the tab bar, when the request must already have
    // reached the server.
    expect(JSON.parse(backend.server.requests[0].body)).toEqual({
      email: 'ann@example.com',
      password: 'secret1',
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('stays with the typed values after a refusal', async () => {
    backend.server.answer({ status: 401, body: { message: 'wrong password' } });
    await renderWithStore(<LoginScreen />);
    await fillValidForm();

    await fireEvent.press(submitArrow()!);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Wrong username/ Password'));
    // The alert and the arrow's return are awaited separately, so the test does not depend on
    // which comes first.
    await waitFor(() => expect(submitArrow()).not.toBeNull());
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.getByLabelText('EMAIL ADDRESS').props.value).toBe('ann@example.com');
  });

  it('"Show" uncovers and covers the password, keeping its word', async () => {
    await renderWithStore(<LoginScreen />);
    const hidden = () => screen.getByLabelText('PASSWORD').props.secureTextEntry;
    expect(hidden()).toBe(true);
    await fireEvent.press(screen.getByText('Show'));
    expect(hidden()).toBe(false);
    // Finding the same word again is part of the test: the button must not change to another label
    // once the password is visible.
    await fireEvent.press(screen.getByText('Show'));
    expect(hidden()).toBe(true);
  });

  it('leads to the forgot password screen and back', async () => {
    await renderWithStore(<LoginScreen />);
    await fireEvent.press(screen.getByText('Forgot Password ?'));
    expect(goTo).toHaveBeenCalledWith('Forgot');
    // goTo is a mock, so the login screen is still there after the first press and its back button
    // can be tried in the same test.
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalled();
  });
});
