/*
 * Exercises the feedback form end to end: the screen renders with a fresh store and sends real
 * requests to a loopback server, while camera, alert, logger and navigation are mocks. Before each
 * test the server is told to answer the types request with two types and other requests from
 * feedbackStatus and feedbackHeld, which a test may change at any point. The usual path is
 * renderFeedback(), then input, then post(), after which posted() decodes what the server
 * received. The last two suites call the pure helpers feedbackTypeNames and limitFeedbackText
 * directly, without a screen.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { gate, serveMainApiOnLoopback } from '../../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../../jest/mocks/secureStoreMemory';
import { choosePickerItem, pickerLabels } from '../../../../jest/platformPicker';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { feedbackTypeNames } from '../../../api/feeds';
import { goBack } from '../../../navigation/navigation';
import { showAlert } from '../../../platform/alert';
import { takePhoto } from '../../../platform/camera';
import { storage } from '../../../platform/storage';
import { log } from '../../../root/logger';
import { type AppStore, createAppStore } from '../../../root/store';
import { FeedbackScreen } from '../FeedbackScreen';
import { limitFeedbackText } from '../feedbackTypes';

jest.mock('../../../navigation/navigation');
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../../platform/camera', () => ({ takePhoto: jest.fn() }));
jest.mock('../../../root/logger', () => ({ log: jest.fn() }));

const TYPES = { types: ['Bug', 'Suggestion'] };
/**
 * The payload holds "+", "/" and "=" on purpose: in a form body a bare "+" decodes to a space, so
 * the photo comes back equal only if the screen escapes it.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/AAEC+/==';

const backend = serveMainApiOnLoopback();
let store: AppStore;
let feedbackStatus: number;
/** Holds the answers to posted feedback back until it settles. */
let feedbackHeld: Promise<void> | undefined;

/**
 * Reads the server's request list anew on each call and drops the GET for the types, so index 0 is
 * the first post. URLSearchParams undoes the form encoding, which lets the tests compare plain
 * values.
 */
const posted = () =>
  backend.server.requests
    .filter((request) => request.method === 'POST')
    .map((request) => ({
      token: request.headers.token,
      fields: Object.fromEntries(new URLSearchParams(request.body)),
    }));

/**
 * Works only while the server delivers the types, because it waits for the chooser, which is not
 * drawn without them. Anything the screen should find in storage has to be written before this
 * call.
 */
async function renderFeedback() {
  await renderWithStore(<FeedbackScreen data="Feedback" />, { store });
  // The types request and the token read have both come back.
  await screen.findByTestId('feedback-type');
}

/** Presses the picture area and lets the camera's answer land. */
async function pressPicture() {
  await act(() => fireEvent.press(screen.getByTestId('feedback-photo')));
}

// The press waits for the post to end, inside act() so that the screen takes its answer in.
async function post() {
  await act(() => fireEvent.press(screen.getByTestId('feedback-post')));
  // A button that is enabled again marks the end of the request, for a refusal as well as for a
  // success, so assertions after post() see the final form.
  await waitFor(() => expect(screen.getByTestId('feedback-post')).not.toBeDisabled());
}

beforeEach(async () => {
  // Clears recorded calls but not implementations, so a mockResolvedValue given to takePhoto lives
  // on in later tests. A test that depends on the camera sets its own answer.
  jest.clearAllMocks();
  feedbackStatus = 201;
  feedbackHeld = undefined;
  // Being a function, this runs for each request and reads the two variables at that moment. A
  // test can therefore switch feedbackStatus from 401 to 201 between two posts without installing
  // a new answer.
  backend.server.answer((request) =>
    request.url === '/feedback/type'
      ? { body: TYPES }
      : {
          status: feedbackStatus,
          body: { message: feedbackStatus < 300 ? 'Saved' : 'Refused' },
          hold: feedbackHeld,
        },
  );
  useMemorySecureStore();
  await storage.clear();
  store = createAppStore();
});

describe('Feedback screen', () => {
  it('asks for the types at once and lists them in their order', async () => {
    await renderFeedback();
    expect(backend.server.requests[0]).toMatchObject({ method: 'GET', url: '/feedback/type' });
    const picker = screen.getByTestId('feedback-type');
    expect(pickerLabels(picker)).toEqual(TYPES.types);
  });

  it('draws no chooser while the types are missing', async () => {
    // Replaces the answer from beforeEach for every URL, so the types request fails too.
    // renderFeedback() can't be used here, since it would wait for a chooser that never appears.
    backend.server.answer({ status: 500, body: 'Internal error' });
    await renderWithStore(<FeedbackScreen data="Feedback" />, { store });
    // Waiting for the error first gives the next check its meaning: before the answer lands the
    // chooser is absent anyway.
    await waitFor(() => expect(store.getState().userFeedsReducer.error).toBeDefined());
    expect(screen.queryByTestId('feedback-type')).toBeNull();
  });

  it('posts an empty text with "App issues" and the stored token when nothing was chosen', async () => {
    await storage.setItem('normalToken', 'tok-1');
    await renderFeedback();
    await post();
    // The exact comparison also proves that no image field is sent when no photo was taken.
    expect(posted()).toEqual([
      { token: 'tok-1', fields: { feedbackType: 'App issues', feedBack: '' } },
    ]);
    expect(showAlert).toHaveBeenCalledWith('Successfully Saved');
  });

  it('sends the chosen type', async () => {
    await renderFeedback();
    await choosePickerItem(screen.getByTestId('feedback-type'), 'Suggestion');
    await post();
    expect(posted()[0].fields.feedbackType).toBe('Suggestion');
  });

  it('refuses the 281st character', async () => {
    await renderFeedback();
    const box = screen.getByTestId('feedback-text');
    await fireEvent.changeText(box, 'x'.repeat(279));
    // With 279 characters in the box, "y" becomes the 280th and is kept, while "z" would be the
    // 281st and is dropped.
    await userEvent.type(box, 'yz');
    expect(box.props.value).toBe(`${'x'.repeat(279)}y`);
    // A paste that got past the box's own limit is cut too.
    await fireEvent.changeText(box, 'p'.repeat(300));
    expect(box.props.value).toHaveLength(280);
  });

  it('sends the photo with the text and empties the form once the backend accepted it', async () => {
    jest.mocked(takePhoto).mockResolvedValue(PHOTO);
    await renderFeedback();
    // An unescaped "&" would end the feedBack field early, so this text also checks the encoding.
    await fireEvent.changeText(screen.getByTestId('feedback-text'), 'Great app & more');
    await pressPicture();
    await post();
    expect(posted()[0].fields).toEqual({
      feedbackType: 'App issues',
      feedBack: 'Great app & more',
      image: PHOTO,
    });
    expect(showAlert).toHaveBeenCalledWith('Successfully Saved');
    expect(screen.getByTestId('feedback-text').props.value).toBe('');
    // The photo went with the form: the next post carries none.
    await post();
    expect(posted()[1].fields).toEqual({ feedbackType: 'App issues', feedBack: '' });
  });

  it('keeps the text and the photo when the backend refuses, and says so instead of "Successfully Saved"', async () => {
    feedbackStatus = 401;
    jest.mocked(takePhoto).mockResolvedValue(PHOTO);
    await renderFeedback();
    await fireEvent.changeText(screen.getByTestId('feedback-text'), 'Please keep me');
    await pressPicture();
    await post();
    // The backend's reason for the refusal, not a text that hides it.
    expect(showAlert).toHaveBeenCalledWith('Refused');
    expect(showAlert).not.toHaveBeenCalledWith('Successfully Saved');
    expect(screen.getByTestId('feedback-text').props.value).toBe('Please keep me');
    // Only the server's answer changes here. The form is not touched, so the second post shows
    // that text and photo survived in the screen's state and not just on display.
    feedbackStatus = 201;
    await post();
    expect(posted()[1].fields).toMatchObject({ feedBack: 'Please keep me', image: PHOTO });
  });

  it('sends once when Post is pressed again before the answer', async () => {
    const answer = gate();
    // Set before rendering, yet the types still arrive: the answer for /feedback/type carries no
    // hold, only the one for the post does.
    feedbackHeld = answer.opened;
    await renderFeedback();
    // Settles once the backend has answered this post.
    const firstPost = fireEvent.press(screen.getByTestId('feedback-post'));
    // The second press must fall while the first request is in flight, so the test waits until the
    // server has received it.
    await waitFor(() => expect(posted()).toHaveLength(1));
    await fireEvent.press(screen.getByTestId('feedback-post'));
    await act(async () => {
      answer.open();
      await firstPost;
    });
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Successfully Saved'));
    expect(posted()).toHaveLength(1);
  });

  // Each row gives the second answer of the camera and the line expected in the log: null stands
  // for a cancel, a rejection is logged by its message.
  it.each([
    ['a cancelled camera', () => Promise.resolve(null), 'User cancelled photo picker'],
    [
      'a refused camera',
      () => Promise.reject(new Error('Camera permission denied')),
      'Camera permission denied',
    ],
  ])('only logs %s and keeps the photo already taken', async (_, next, line) => {
    // Valid for one press only, so the first picture succeeds and the second press gets the answer
    // of the table row.
    jest.mocked(takePhoto).mockResolvedValueOnce(PHOTO);
    await renderFeedback();
    await pressPicture();
    jest.mocked(takePhoto).mockImplementationOnce(next);
    await pressPicture();
    expect(log).toHaveBeenCalledWith(line);
    await post();
    expect(posted()[0].fields.image).toBe(PHOTO);
  });

  it('shows the photo taken as a preview that can be removed before posting', async () => {
    jest.mocked(takePhoto).mockResolvedValue(PHOTO);
    await renderFeedback();
    expect(screen.queryByTestId('feedback-photo-preview')).toBeNull();
    await pressPicture();
    expect(screen.getByTestId('feedback-photo-preview').props.source).toEqual({ uri: PHOTO });
    await fireEvent.press(screen.getByLabelText('Remove photo'));
    expect(screen.queryByTestId('feedback-photo-preview')).toBeNull();
    // Still the single call from pressPicture(): removing the photo must not open the camera
    // again.
    expect(takePhoto).toHaveBeenCalledTimes(1);
    await post();
    // The field has to be absent altogether; an empty image would fail here.
    expect(posted()[0].fields).not.toHaveProperty('image');
  });

  it('goes back from the close glyph', async () => {
    await renderFeedback();
    await fireEvent.press(screen.getByLabelText('Close'));
    expect(goBack).toHaveBeenCalled();
  });
});

describe('feedbackTypeNames', () => {
  // Entries that are not strings are dropped, so ['A', 3, null, 'B'] gives ['A', 'B']. An empty
  // list stays an empty list, whereas an answer without a types array gives null, which keeps "no
  // types" apart from "no usable answer".
  it.each([
    [{ types: ['A', 'B'] }, ['A', 'B']],
    [{ types: ['A', 3, null, 'B'] }, ['A', 'B']],
    [{ types: [] }, []],
    [null, null],
    [undefined, null],
    [{ message: 'Not found' }, null],
    [{ types: 'A' }, null],
    [['A'], null],
  ])('%j → %j', (answer, expected) => {
    expect(feedbackTypeNames(answer)).toEqual(expected);
  });
});

describe('limitFeedbackText', () => {
  it('keeps a text up to the limit and never ends in half a character pair', () => {
    expect(limitFeedbackText('abc', 3)).toBe('abc');
    expect(limitFeedbackText('abcd', 3)).toBe('abc');
    // The emoji takes two UTF-16 units, so the text has length 4. Cutting at 3 leaves "ab" plus
    // the first half of the pair, which is then removed, and the result has length 2.
    expect(limitFeedbackText('ab😀', 3)).toBe('ab');
  });
});

// Keeps act() warnings from the last answers out of the next test.
afterEach(async () => {
  // Registered at the top level, so it runs after the tests of all three suites, wherever it
  // stands in the file.
  await act(async () => undefined);
});
