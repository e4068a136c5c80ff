/*
 * Exercises the two registration steps: the first collects names and address and hands them over
 * as navigation parameters, the second takes them as props, adds a password and registers over the
 * loopback backend. Navigation is mocked, so the second screen is rendered directly with such
 * details. Some checks run when a field loses the focus, which is why tests call `blur` before
 * they read those errors. A drawn arrow can still refuse to submit, so its visibility and the
 * check on press are tested apart.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { goTo } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { LABEL_ANIMATION_MS } from '../../controls/FloatingLabel';
import { submitArrow, typeInto } from '../__fixtures__/formInput';
import { CreatePasswordScreen } from '../CreatePasswordScreen';
import { RegisterDetailsScreen } from '../RegisterDetailsScreen';

jest.mock('../../../navigation/navigation');
// With a factory, Jest does not load the real alert module to work out the mock's shape.
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

const backend = serveMainApiOnLoopback();

beforeAll(loadIconFonts);

beforeEach(() => {
  jest.clearAllMocks();
  useMemorySecureStore();
});

const field = (label: string) => screen.getByLabelText(label);
/** Leaves a field and lets its label animation finish inside act(). */
async function blur(label: string) {
  fireEvent(field(label), 'blur');
  // The wait is 250 ms, the 200 of the animation and 50 to spare, so that no animation update
  // falls outside act(). A field that holds text starts no label movement but waits as long.
  await act(() => new Promise((resolve) => setTimeout(resolve, LABEL_ANIMATION_MS + 50)));
}

describe('registration details screen', () => {
  it('draws the arrow from the start, which does nothing with empty fields', () => {
    renderWithStore(<RegisterDetailsScreen />);
    expect(screen.getByText('Add Your Detail')).toBeTruthy();
    fireEvent.press(submitArrow()!);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('shows a missing name only when its field loses the focus', async () => {
    renderWithStore(<RegisterDetailsScreen />);
    expect(screen.queryByText('* Firstname is required')).toBeNull();
    await blur('FIRST NAME');
    await blur('LAST NAME');
    expect(screen.getByText('* Firstname is required')).toBeTruthy();
    expect(screen.getByText('* Lastname is required')).toBeTruthy();
    // In `useRequiredField` typing sets the text alone and the error is worked out on blur, hence
    // the second blur before the check.
    typeInto('FIRST NAME', 'Ann');
    await blur('FIRST NAME');
    expect(screen.queryByText('* Firstname is required')).toBeNull();
  });

  it('refuses a dotted address and takes the arrow away', () => {
    renderWithStore(<RegisterDetailsScreen />);
    // This address would pass `matchesRegistrationAddress`, which allows single dots in the name
    // part; the screen refuses it, as the simple pattern does.
    typeInto('EMAIL ADDRESS', 'ann.lee@example.com');
    expect(screen.getByText('* Please enter valid EmailId')).toBeTruthy();
    expect(submitArrow()).toBeNull();
  });

  it('hands the details on, a name of blanks counting as filled', () => {
    renderWithStore(<RegisterDetailsScreen />);
    // A required field counts as missing when its text equals '', so two blanks pass and are
    // handed on untrimmed.
    typeInto('FIRST NAME', '  ');
    typeInto('LAST NAME', 'Lee');
    typeInto('EMAIL ADDRESS', 'ann@example.com');
    fireEvent.press(submitArrow()!);
    expect(goTo).toHaveBeenCalledWith('CreatePassword', {
      firstName: '  ',
      lastName: 'Lee',
      email: 'ann@example.com',
    });
  });

  it('does nothing while a name is empty, even with a valid address', () => {
    renderWithStore(<RegisterDetailsScreen />);
    typeInto('FIRST NAME', 'Ann');
    typeInto('EMAIL ADDRESS', 'ann@example.com');
    // The last name is still '' and the address is valid, so the arrow is there and the press
    // itself must stop the hand-over.
    fireEvent.press(submitArrow()!);
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('create password screen', () => {
  const details = { firstName: 'Ann', lastName: 'Lee', email: 'ann@example.com' };

  it('checks the repeated password when it loses the focus', async () => {
    renderWithStore(<CreatePasswordScreen {...details} />);
    typeInto('PASSWORD', 'secret1');
    typeInto('RE-TYPE', 'secret2');
    expect(screen.queryByText('* Password and Confrim Password must be same')).toBeNull();
    await blur('RE-TYPE');
    expect(screen.getByText('* Password and Confrim Password must be same')).toBeTruthy();
    expect(submitArrow()).toBeNull();

    // Changing the first password leaves the verdict until the repeated field is left again.
    typeInto('PASSWORD', 'secret2');
    expect(screen.getByText('* Password and Confrim Password must be same')).toBeTruthy();
    await blur('RE-TYPE');
    expect(screen.queryByText('* Password and Confrim Password must be same')).toBeNull();
    expect(submitArrow()).not.toBeNull();
  });

  it('takes the arrow away for a short password', () => {
    renderWithStore(<CreatePasswordScreen {...details} />);
    typeInto('PASSWORD', '12345');
    expect(screen.getByText('*Password too short minimum 6 characters')).toBeTruthy();
    expect(submitArrow()).toBeNull();
  });

  it('sends nothing while the passwords differ or the repeated one is empty', async () => {
    renderWithStore(<CreatePasswordScreen {...details} />);
    typeInto('PASSWORD', 'secret1');
    // No blur has compared the passwords yet, so the arrow is still drawn and the press has to
    // compare 'secret1' first with '' and then with 'secret2'.
    fireEvent.press(submitArrow()!);
    typeInto('RE-TYPE', 'secret2');
    fireEvent.press(submitArrow()!);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.server.requests).toHaveLength(0);
  });

  it('"Show" and the hidden press area uncover both fields at once', () => {
    renderWithStore(<CreatePasswordScreen {...details} />);
    const hidden = () => [field('PASSWORD'), field('RE-TYPE')].map((f) => f.props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    fireEvent.press(screen.getByText('Show'));
    expect(hidden()).toEqual([false, false]);
    // Both controls switch the same state: 'Show' turned [true, true] into [false, false], and
    // this press turns it back.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(hidden()).toEqual([true, true]);
  });

  // Fills, leaves and submits the form, then returns the render result for its store. Queue the
  // backend's answer before calling this, because the request starts with the press at the end.
  async function submitPasswords() {
    const rendered = renderWithStore(<CreatePasswordScreen {...details} />);
    typeInto('PASSWORD', 'secret1');
    typeInto('RE-TYPE', 'secret1');
    await blur('RE-TYPE');
    fireEvent.press(submitArrow()!);
    return rendered;
  }

  it('registers with the details and the password and opens the news tab', async () => {
    backend.server.answer({ body: { token: 'tok-1', user: { _id: 'u1', firstname: 'Ann' } } });
    const { store } = await submitPasswords();

    await waitFor(() => expect(goTo).toHaveBeenCalledWith('news_tab'));
    expect(backend.server.requests[0].url).toBe('/users/register');
    // Comparing the raw text fixes the key order and the lower-case `firstname` and `lastname`,
    // which the props spell `firstName` and `lastName`.
    expect(backend.server.requests[0].body).toBe(
      '{"email":"ann@example.com","password":"secret1","firstname":"Ann","lastname":"Lee"}',
    );
    expect(store.getState().signupReducer.registerData).toMatchObject({ token: 'tok-1' });
  });

  it('shows a busy indicator instead of the arrow while the registration is sent, then the refusal', async () => {
    // The 100 ms delay keeps the request open long enough for the busy checks, which run right
    // after the press.
    backend.server.answer({
      status: 409,
      body: { message: 'Could not create this account' },
      delayMs: 100,
    });
    await submitPasswords();
    expect(screen.getByTestId('register-busy')).toBeOnTheScreen();
    expect(submitArrow()).toBeNull();
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Could not create this account'));
    await waitFor(() => expect(screen.queryByTestId('register-busy')).toBeNull());
    expect(submitArrow()).not.toBeNull();
    expect(backend.server.requests).toHaveLength(1);
    expect(goTo).not.toHaveBeenCalled();
  });
});
