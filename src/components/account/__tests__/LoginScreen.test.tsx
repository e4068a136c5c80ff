/*
 * Drives the rendered login form through typed text and presses, then checks what the user sees,
 * what reaches a loopback backend and which navigation calls follow. Navigation and alerts are
 * mocked, so moves show up as recorded calls while the screen stays mounted. A test that submits
 * must queue the backend's answer before the press, because the press starts the request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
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

beforeEach(() => {
  // Clears recorded calls, so the `not.toHaveBeenCalled` checks see the calls of their own test
  // alone.
  jest.clearAllMocks();
  useMemorySecureStore();
});

function fillValidForm() {
  typeInto('EMAIL ADDRESS', 'ann@example.com');
  typeInto('PASSWORD', 'secret1');
}

describe('login screen', () => {
  it('draws the arrow only while both fields are filled and valid', () => {
    renderWithStore(<LoginScreen />);
    expect(screen.getByText('Log In')).toBeTruthy();
    expect(submitArrow()).toBeNull();

    typeInto('EMAIL ADDRESS', 'ann@example');
    expect(screen.getByText('* Please enter valid EmailId')).toBeTruthy();
    typeInto('EMAIL ADDRESS', 'ann@example.com');
    expect(screen.queryByText('* Please enter valid EmailId')).toBeNull();
    expect(submitArrow()).toBeNull();

    // Five characters fall one short of `MIN_PASSWORD_LENGTH`, which is 6, so '12345' brings the
    // error and '123456' takes it away.
    typeInto('PASSWORD', '12345');
    expect(screen.getByText('*Password too short minimum 6 characters')).toBeTruthy();
    expect(submitArrow()).toBeNull();
    typeInto('PASSWORD', '123456');
    expect(screen.queryByText('*Password too short minimum 6 characters')).toBeNull();
    expect(submitArrow()).not.toBeNull();

    // A form once valid loses its arrow again when either field turns bad, so the arrow follows
    // the current values.
    typeInto('PASSWORD', '12345');
    expect(submitArrow()).toBeNull();
    typeInto('PASSWORD', '123456');
    typeInto('EMAIL ADDRESS', '');
    expect(submitArrow()).toBeNull();
  });

  it('signs in and moves to the tab bar after an answer with a token', async () => {
    backend.server.answer({ body: { token: 'tok-1', user: { _id: 'u1', firstname: 'Ann' } } });
    const { store } = renderWithStore(<LoginScreen />);
    fillValidForm();

    fireEvent.press(submitArrow()!);

    // Checked straight after the press, with no await between: the loading state ends once the
    // answer has been handled.
    expect(store.getState().loginReducer.isLoading).toBe(true);
    expect(submitArrow()).toBeNull();
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('tabbar'));
    expect(JSON.parse(backend.server.requests[0].body)).toEqual({
      email: 'ann@example.com',
      password: 'secret1',
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('stays with the typed values after a refusal', async () => {
    backend.server.answer({ status: 401, body: { message: 'wrong password' } });
    renderWithStore(<LoginScreen />);
    fillValidForm();

    fireEvent.press(submitArrow()!);

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Wrong username/ Password'));
    // The arrow may return in a later update than the alert, so it gets its own wait.
    await waitFor(() => expect(submitArrow()).not.toBeNull());
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.getByLabelText('EMAIL ADDRESS').props.value).toBe('ann@example.com');
  });

  it('"Show" uncovers and covers the password, keeping its word', () => {
    renderWithStore(<LoginScreen />);
    // Looks the field up anew on each call, since props read before a press would not show the
    // change.
    const hidden = () => screen.getByLabelText('PASSWORD').props.secureTextEntry;
    expect(hidden()).toBe(true);
    fireEvent.press(screen.getByText('Show'));
    expect(hidden()).toBe(false);
    fireEvent.press(screen.getByText('Show'));
    expect(hidden()).toBe(true);
  });

  it('leads to the forgot password screen and back', () => {
    renderWithStore(<LoginScreen />);
    fireEvent.press(screen.getByText('Forgot Password ?'));
    expect(goTo).toHaveBeenCalledWith('Forgot');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goBack).toHaveBeenCalled();
  });
});
