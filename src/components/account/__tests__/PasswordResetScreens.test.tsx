/*
 * Covers three account screens that draw their arrow whatever the error lines say. The first two
 * send what was typed to a loopback server, and the tests compare the exact URL or form body it
 * received with the resulting alert or navigation call. The change username screen is the opposite
 * case, where a press must cause no request and no navigation.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { goBackTo, goTo } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { typeInto } from '../__fixtures__/formInput';
import { ChangeNameScreen } from '../ChangeNameScreen';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';
import { ResetCodeScreen } from '../ResetCodeScreen';

jest.mock('../../../navigation/navigation');
jest.mock('../../../platform/alert');

const backend = serveMainApiOnLoopback();

beforeAll(loadIconFonts);

beforeEach(() => {
  jest.clearAllMocks();
});

/**
 * getByRole throws when no such button exists, so every press also proves that the arrow is drawn,
 * even beside an error text.
 */
const pressArrow = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

describe('forgot password screen', () => {
  // An empty field is not stopped on the phone: the request goes out with nothing after "email=",
  // and the backend's own message is shown.
  it('sends an empty address when the arrow is pressed on an empty field', async () => {
    backend.server.answer({ body: { success: false, message: 'Email is required' } });
    await renderWithStore(<ForgotPasswordScreen />);
    expect(screen.getByText('Enter your email to find account')).toBeTruthy();
    await pressArrow();
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Email is required'));
    expect(backend.server.requests[0].url).toBe('/users/sendotp?email=');
  });

  // The simple pattern refuses the dot in "ann.lee", yet the address is sent, with "@" encoded as
  // %40. The backend's success answer, not the local check, opens the next screen.
  it('sends an address the pattern refuses, and opens the code screen when the backend agrees', async () => {
    backend.server.answer({ body: { success: true, message: 'OTP sent' } });
    await renderWithStore(<ForgotPasswordScreen />);
    await typeInto('EMAIL ADDRESS', 'ann.lee@example.com');
    expect(screen.getByText('* Please enter valid EmailId')).toBeTruthy();
    await pressArrow();
    await waitFor(() => expect(goTo).toHaveBeenCalledWith('validate'));
    expect(backend.server.requests[0].url).toBe('/users/sendotp?email=ann.lee%40example.com');
  });
});

describe('reset code screen', () => {
  // The OTP field is left alone on purpose, so its initial number 0 appears as "otp=0" in the
  // body. The five-character password shows its error and is sent all the same.
  it('sends the code 0 when the code field was never touched, and a short password anyway', async () => {
    backend.server.answer({ body: { success: true, message: 'Password updated' } });
    await renderWithStore(<ResetCodeScreen />);
    await typeInto('EMAIL ADDRESS', 'ann@example.com');
    await typeInto('New Password', '12345');
    expect(screen.getByText('*Password too short minimum 6 characters')).toBeTruthy();
    expect(screen.getByLabelText('New Password').props.secureTextEntry).toBe(true);

    await pressArrow();

    // Success returns to an earlier screen through goBackTo instead of opening a new one. Waiting
    // for that call also ensures that the request has arrived before its body is read.
    await waitFor(() => expect(goBackTo).toHaveBeenCalledWith('Signup'));
    expect(backend.server.requests[0].body).toBe('email=ann%40example.com&otp=0&password=12345');
    expect(showAlert).toHaveBeenCalledWith('Password Changed');
  });

  it('shows a refusal and keeps the three fields as typed', async () => {
    backend.server.answer({ body: { success: false, message: 'Invalid or expired OTP' } });
    await renderWithStore(<ResetCodeScreen />);
    await typeInto('EMAIL ADDRESS', 'ann@example.com');
    await typeInto('OTP', '123456');
    await typeInto('New Password', 'secret1');

    await pressArrow();

    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Invalid or expired OTP'));
    expect(backend.server.requests[0].body).toBe(
      'email=ann%40example.com&otp=123456&password=secret1',
    );
    // The values are read after the refusal alert, so they show that the answer did not clear the
    // form and the user can correct one field and press again.
    expect(
      ['EMAIL ADDRESS', 'OTP', 'New Password'].map((l) => screen.getByLabelText(l).props.value),
    ).toEqual(['ann@example.com', '123456', 'secret1']);
    expect(goBackTo).not.toHaveBeenCalled();
  });
});

describe('change username screen', () => {
  it('checks the name as an address and its arrow does nothing', async () => {
    await renderWithStore(<ChangeNameScreen />);
    expect(screen.getByText('Enter New Username')).toBeTruthy();
    await typeInto('New Username', 'annlee');
    expect(screen.getByText('* Please enter valid EmailId')).toBeTruthy();
    await typeInto('New Username', 'ann.lee@example.com');
    expect(screen.getByText('* Please enter valid EmailId')).toBeTruthy();
    await typeInto('New Username', 'ann@example.com');
    expect(screen.queryByText('* Please enter valid EmailId')).toBeNull();

    await pressArrow();
    // A request would need a moment to reach the server, so the test waits 20 ms of real time;
    // checking at once could pass before a request had arrived.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.server.requests).toHaveLength(0);
    expect(goTo).not.toHaveBeenCalled();
  });
});
