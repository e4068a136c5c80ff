/*
 * Tests the edit form against a real HTTP server on the loopback address, so that request, headers
 * and answer pass through the app's own fetch code. Navigation and alerts are mocked, and storage
 * runs on an in-memory secure store. Most cases follow one path: `renderEdit` seeds the stored
 * name and mounts the screen, `fill` types the names, `save` presses and waits, and the test then
 * checks requests, mocks and storage. `isUpdatedUser` is checked on its own with a table of
 * answers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { type ScriptedAnswer, serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { overrideSettings } from '../../../api/settings';
import { goBack, goTo } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { storage } from '../../../platform/storage';
import { LABEL_ANIMATION_MS } from '../../controls/FloatingLabel';
import { EditProfileScreen, isUpdatedUser } from '../EditProfileScreen';

// Automocked: `goBack` and `goTo` become mock functions that record their calls and navigate
// nowhere.
jest.mock('../../../navigation/navigation');
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));

const backend = serveMainApiOnLoopback();

/**
 * Serves both as the server's default answer and as the plain accepted case in the `isUpdatedUser`
 * table.
 */
const UPDATED = { _id: 'u1', firstname: 'Ada', lastname: 'Lovelace' };

// Calls recorded by the mocks and names left in storage would otherwise carry over into the next
// test. The default answer is set again too, because some tests replace it.
beforeEach(async () => {
  jest.clearAllMocks();
  backend.server.answer({ body: UPDATED });
  useMemorySecureStore();
  await storage.clear();
});

/**
 * The name has to be stored before the render, since the screen reads it only on mount. Without an
 * argument nothing is stored and the field starts empty.
 */
async function renderEdit(storedName?: string) {
  if (storedName !== undefined) {
    await storage.setItem('name', storedName);
  }
  await render(<EditProfileScreen token="tok-9" />);
  // The stored name lands and raises its field's label: the animation runs inside act().
  await act(() => new Promise((resolve) => setTimeout(resolve, LABEL_ANIMATION_MS + 50)));
}

/**
 * An undefined first name leaves that field untouched, which differs from '', where a change to an
 * empty text is fired.
 */
async function fill(first: string | undefined, last: string) {
  if (first !== undefined) {
    await fireEvent.changeText(screen.getByLabelText('YOUR NAME'), first);
  }
  await fireEvent.changeText(screen.getByLabelText('LAST NAME'), last);
}

async function save() {
  // The press waits for the save to end, inside act() so that the screen takes its answer in.
  await act(() => fireEvent.press(screen.getByText(' SAVE')));
  // The spinner goes before the stored name is written and `goTo` is called, so its absence alone
  // does not mean that the save has ended. The empty act below lets those last steps run.
  await waitFor(() => expect(screen.queryByTestId('edit-profile-loading')).not.toBeOnTheScreen());
  await act(async () => undefined);
}

describe('Edit profile screen', () => {
  it('starts from the stored name and an empty last name', async () => {
    await renderEdit('Grace');
    expect(screen.getByLabelText('YOUR NAME').props.value).toBe('Grace');
    expect(screen.getByLabelText('LAST NAME').props.value).toBe('');
  });

  // With both names empty only the alert for the last name is expected, because that check comes
  // first and returns. The second case fills the last name in order to reach the other check.
  it.each([
    ['both names empty', undefined, '', 'Please enter last name'],
    ['an empty first name', '', 'Hopper', 'please enter first name'],
  ])('with %s only says what is missing and sends nothing', async (_, first, last, alert) => {
    await renderEdit();
    await fill(first, last);
    await save();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith(alert);
    expect(backend.server.requests).toHaveLength(0);
  });

  it('sends the trimmed names with the token, stores the name as typed and returns to the profile', async () => {
    await renderEdit('Grace');
    // The trailing blanks show the difference between the two copies: 'Ada  ' is sent as 'Ada' but
    // stored with its blanks.
    await fill('Ada  ', '   ');
    await save();
    expect(backend.server.requests).toHaveLength(1);
    const [request] = backend.server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/users/updatedata' });
    expect(request.headers).toMatchObject({ token: 'tok-9', 'content-type': 'application/json' });
    // A last name of blanks passes the check and goes out as an empty text.
    expect(JSON.parse(request.body)).toEqual({ firstname: 'Ada', lastname: '' });
    expect(await storage.getItem('name')).toBe('Ada  ');
    expect(goTo).toHaveBeenCalledWith('tab_profile');
  });

  // Three ways to fail `isUpdatedUser` or the request: an incomplete user, an error status and a
  // body that cannot be parsed. All must end alike, with no alert, no navigation and the typed
  // names kept.
  it.each<[string, ScriptedAnswer]>([
    ['an answer with `_id` and no `firstname`', { body: { _id: 'u1' } }],
    ['a refusal', { status: 401, body: { message: 'Invalid token' } }],
    ['an answer that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('after %s returns silently to the form with the names typed', async (_, answer) => {
    backend.server.answer(answer);
    await renderEdit('Grace');
    await fill('Ada', 'Lovelace');
    await save();
    expect(backend.server.requests).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.getByLabelText('YOUR NAME').props.value).toBe('Ada');
    expect(screen.getByLabelText('LAST NAME').props.value).toBe('Lovelace');
    // The write comes only after an accepted answer, so the old name must still be there.
    expect(await storage.getItem('name')).toBe('Grace');
  });

  it('returns to the form when the backend cannot be reached', async () => {
    // Points the app at a local port where no server is expected to listen, so the request fails
    // without any answer.
    overrideSettings({ mainApiUrl: 'http://127.0.0.1:1' });
    try {
      await renderEdit();
      await fill('Ada', 'Lovelace');
      await save();
      expect(goTo).not.toHaveBeenCalled();
      expect(screen.getByLabelText('LAST NAME').props.value).toBe('Lovelace');
    } finally {
      // Restored even when an expectation fails, so that later tests reach the loopback server
      // again.
      overrideSettings({ mainApiUrl: backend.server.baseUrl });
    }
  });

  it('goes back from the chevron', async () => {
    await renderEdit();
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(goBack).toHaveBeenCalled();
  });
});

// The pairs with 7 and 0 show that a numeric id counts unless it is zero; null and 'u1' show that
// an answer that is no object gives false and does not throw.
describe('isUpdatedUser', () => {
  it.each([
    [UPDATED, true],
    [{ _id: 7, firstname: 'Ada' }, true],
    [{ _id: '', firstname: 'Ada' }, false],
    [{ _id: 0, firstname: 'Ada' }, false],
    [{ _id: 'u1', firstname: '' }, false],
    [{ _id: 'u1', firstname: 42 }, false],
    [{ firstname: 'Ada' }, false],
    [null, false],
    ['u1', false],
  ])('%j → %s', (answer, expected) => {
    expect(isUpdatedUser(answer)).toBe(expected);
  });
});
