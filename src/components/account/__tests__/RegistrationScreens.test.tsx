/*
 * Drives the two registration forms against a loopback backend and checks which error lines show,
 * when the submit arrow is drawn and what goes out. The details form passes its values to the
 * mocked `goTo`, so its tests look at that call. The password form sends a request, so its tests
 * look at what the server received, at the store and at the alert. `typeInto` and `submitArrow`
 * come from the shared form fixtures, while `blur` sets off the checks that wait until a field is
 * left. Navigation and alerts are mocked for the whole file.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { gate, serveOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { goTo } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { LABEL_ANIMATION_MS } from '../../controls/FloatingLabel';
import { submitArrow, typeInto } from '../__fixtures__/formInput';
import { CreatePasswordScreen } from '../CreatePasswordScreen';
import { RegisterDetailsScreen } from '../RegisterDetailsScreen';

// Jest's Babel plugin lifts these calls above the imports, so the screens already receive the
// mocked `goTo` and `showAlert` when they load.
jest.mock('../../../navigation/navigation');
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

// A server per test: a registration that succeeds goes on to merge the watchlist, whose request
// must not reach the next test.
const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

beforeAll(loadIconFonts);

beforeEach(() => {
  // Forgets the recorded calls but keeps the mocks in place. Without it, a `goTo` from one test
  // would break a `not.toHaveBeenCalled()` in a later one.
  jest.clearAllMocks();
  useMemorySecureStore();
});

/**
 * Looks the field up anew at every call, so the props read from it belong to the latest render.
 */
const field = (label: string) => screen.getByLabelText(label);
/** Leaves a field and lets its label animation finish inside act(). */
async function blur(label: string) {
  await fireEvent(field(label), 'blur');
  // Waits in real time, 50 ms past the animation's length, so that its last state update does not
  // fall into the next step.
  await act(() => new Promise((resolve) => setTimeout(resolve, LABEL_ANIMATION_MS + 50)));
}

describe('registration details screen', () => {
  it('draws the arrow from the start, which does nothing with empty fields', async () => {
    await renderWithStore(<RegisterDetailsScreen />);
    expect(screen.getByText('Add Your Detail')).toBeTruthy();
    // `submitArrow()` gives null when no arrow is drawn, so this press also proves that the arrow
    // is there.
    await fireEvent.press(submitArrow()!);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('shows a missing name only when its field loses the focus', async () => {
    await renderWithStore(<RegisterDetailsScreen />);
    expect(screen.queryByText('* Firstname is required')).toBeNull();
    await blur('FIRST NAME');
    await blur('LAST NAME');
    expect(screen.getByText('* Firstname is required')).toBeTruthy();
    expect(screen.getByText('* Lastname is required')).toBeTruthy();
    await typeInto('FIRST NAME', 'Ann');
    // The field is left again before the look, so the test does not settle whether typing alone
    // removes the error.
    await blur('FIRST NAME');
    expect(screen.queryByText('* Firstname is required')).toBeNull();
  });

  it('refuses a dotted address and takes the arrow away', async () => {
    await renderWithStore(<RegisterDetailsScreen />);
    await typeInto('EMAIL ADDRESS', 'ann.lee@example.com');
    expect(screen.getByText('* Please enter valid EmailId')).toBeTruthy();
    expect(submitArrow()).toBeNull();
  });

  it('hands the details on, a name of blanks counting as filled', async () => {
    await renderWithStore(<RegisterDetailsScreen />);
    // Two blanks are not an empty string, so the form goes on, and they are handed over untrimmed.
    await typeInto('FIRST NAME', '  ');
    await typeInto('LAST NAME', 'Lee');
    await typeInto('EMAIL ADDRESS', 'ann@example.com');
    await fireEvent.press(submitArrow()!);
    expect(goTo).toHaveBeenCalledWith('CreatePassword', {
      firstName: '  ',
      lastName: 'Lee',
      email: 'ann@example.com',
    });
  });

  it('does nothing while a name is empty, even with a valid address', async () => {
    await renderWithStore(<RegisterDetailsScreen />);
    // LAST NAME stays empty. The arrow is still drawn, so it is the press itself that must lead
    // nowhere.
    await typeInto('FIRST NAME', 'Ann');
    await typeInto('EMAIL ADDRESS', 'ann@example.com');
    await fireEvent.press(submitArrow()!);
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('create password screen', () => {
  // The same three keys that the details screen hands to `goTo('CreatePassword', …)`, here given
  // as props.
  const details = { firstName: 'Ann', lastName: 'Lee', email: 'ann@example.com' };

  it('checks the repeated password when it loses the focus', async () => {
    await renderWithStore(<CreatePasswordScreen {...details} />);
    await typeInto('PASSWORD', 'secret1');
    await typeInto('RE-TYPE', 'secret2');
    // The two texts differ already, but nothing is said while the repeated field still has the
    // focus.
    expect(screen.queryByText('* Password and Confrim Password must be same')).toBeNull();
    await blur('RE-TYPE');
    expect(screen.getByText('* Password and Confrim Password must be same')).toBeTruthy();
    expect(submitArrow()).toBeNull();

    // Changing the first password leaves the verdict until the repeated field is left again.
    await typeInto('PASSWORD', 'secret2');
    expect(screen.getByText('* Password and Confrim Password must be same')).toBeTruthy();
    await blur('RE-TYPE');
    expect(screen.queryByText('* Password and Confrim Password must be same')).toBeNull();
    expect(submitArrow()).not.toBeNull();
  });

  it('takes the arrow away for a short password', async () => {
    await renderWithStore(<CreatePasswordScreen {...details} />);
    // Five characters, one below the minimum of six; 'secret1' with its seven passes in the other
    // tests.
    await typeInto('PASSWORD', '12345');
    expect(screen.getByText('*Password too short minimum 6 characters')).toBeTruthy();
    expect(submitArrow()).toBeNull();
  });

  it('sends nothing while the passwords differ or the repeated one is empty', async () => {
    await renderWithStore(<CreatePasswordScreen {...details} />);
    await typeInto('PASSWORD', 'secret1');
    await fireEvent.press(submitArrow()!);
    // Not followed by a `blur`, so the mismatch has not taken the arrow away and the press still
    // reaches the screen's handler.
    await typeInto('RE-TYPE', 'secret2');
    await fireEvent.press(submitArrow()!);
    // Gives a wrongly sent request 20 ms to arrive; without the wait the count could be zero
    // merely because it was taken too early.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.server.requests).toHaveLength(0);
  });

  it('"Show" and the hidden press area uncover both fields at once', async () => {
    await renderWithStore(<CreatePasswordScreen {...details} />);
    // A function, so that each comparison reads the current props of both fields, PASSWORD first.
    const hidden = () => [field('PASSWORD'), field('RE-TYPE')].map((f) => f.props.secureTextEntry);
    expect(hidden()).toEqual([true, true]);
    await fireEvent.press(screen.getByText('Show'));
    expect(hidden()).toEqual([false, false]);
    // Works the same switch as "Show": the fields uncovered a moment ago are covered again.
    await fireEvent.press(screen.getByLabelText('Show password'));
    expect(hidden()).toEqual([true, true]);
  });

  // Leaves the repeated field at the end, so the comparison has run on equal passwords before a
  // test presses the arrow. The render result is returned for its `store`.
  async function fillPasswords() {
    const rendered = await renderWithStore(<CreatePasswordScreen {...details} />);
    await typeInto('PASSWORD', 'secret1');
    await typeInto('RE-TYPE', 'secret1');
    await blur('RE-TYPE');
    return rendered;
  }

  it('registers with the details and the password and opens the news tab', async () => {
    backend.server.answer({ body: { token: 'tok-1', user: { _id: 'u1', firstname: 'Ann' } } });
    const { store } = await fillPasswords();
    // The press waits for the registration to end, inside act() so that the screen takes it in.
    await act(() => fireEvent.press(submitArrow()!));

    await waitFor(() => expect(goTo).toHaveBeenCalledWith('news_tab'));
    // Looks at the first request only, since the watchlist merge may send more after it.
    expect(backend.server.requests[0].url).toBe('/users/register');
    // Compares the raw text, so the order of the keys counts too. The props `firstName` and
    // `lastName` go out in lower case, and the repeated password is not sent.
    expect(backend.server.requests[0].body).toBe(
      '{"email":"ann@example.com","password":"secret1","firstname":"Ann","lastname":"Lee"}',
    );
    expect(store.getState().signupReducer.registerData).toMatchObject({ token: 'tok-1' });
  });

  it('shows a busy indicator instead of the arrow while the registration is sent, then the refusal', async () => {
    // Holds the answer back until `open()` is called, so the busy state lasts as long as the test
    // needs to look at it.
    const answer = gate();
    backend.server.answer({
      status: 409,
      body: { message: 'Could not create this account' },
      hold: answer.opened,
    });
    await fillPasswords();
    // Settles once the backend has answered the registration.
    const registered = fireEvent.press(submitArrow()!);
    // From here on the request has arrived but is unanswered, which is the moment the busy
    // indicator is for.
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    expect(screen.getByTestId('register-busy')).toBeOnTheScreen();
    expect(submitArrow()).toBeNull();
    // Opening the gate and awaiting the press within one act() lets the screen take in the refusal
    // before the next checks.
    await act(async () => {
      answer.open();
      await registered;
    });
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Could not create this account'));
    await waitFor(() => expect(screen.queryByTestId('register-busy')).toBeNull());
    // The arrow is back, so the user can try again; the single request shows that nothing was
    // resent or merged after the refusal.
    expect(submitArrow()).not.toBeNull();
    expect(backend.server.requests).toHaveLength(1);
    expect(goTo).not.toHaveBeenCalled();
  });
});
