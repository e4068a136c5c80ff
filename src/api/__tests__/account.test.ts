// Plain storage is read directly, to prove the token never lands there.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import http from 'http';
import type { AddressInfo } from 'net';
import type { UnknownAction } from 'redux';

import { serveMainApiOnLoopback, startLoopbackServer } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { goBackTo, goTo } from '../../navigation/navigation';
import { showAlert } from '../../platform/alert';
import { identifyPushUser } from '../../platform/push';
import { storage } from '../../platform/storage';
import type { AppDispatch } from '../../root/store';
import {
  fbAuth,
  futch,
  getOtp,
  googleAuth,
  login,
  logout,
  register,
  setOtp,
  uploadImage,
} from '../account';
import { overrideSettings, settings } from '../settings';

// Automocked, so showAlert only records its calls. The tests tell a silent failure from a reported
// one by them.
jest.mock('../../platform/alert');
jest.mock('../../navigation/navigation');
// Replaces the push client with one recorded function; the tests check which account id reaches
// it.
jest.mock('../../platform/push', () => ({ identifyPushUser: jest.fn() }));
// A sign-in starts the watchlist's merge, whose requests would land in the tests after it.
jest.mock('../../state/watchlist', () => ({ watchlistSignedIn: jest.fn() }));

const backend = serveMainApiOnLoopback();

/**
 * Fails in two ways at once: an error status and a body that is not JSON. Login answers it with an
 * alert, registration, the social sign-in and the code requests fail silently, and uploadImage
 * counts it as success.
 */
const HTML_PAGE = {
  status: 502,
  body: '<html><body>Bad gateway</body></html>',
  contentType: 'text/html',
};
/**
 * The first name is what the tests expect under `name` in plain storage, and `_id` is what the
 * push client must receive.
 */
const USER = { _id: 'u1', email: 'ann@example.com', firstname: 'Ann', lastname: 'Lee' };

/**
 * The map behind the in-memory secure store, replaced before each test. Reading it directly shows
 * what was stored without going through the app's own storage layer.
 */
let secureItems: Map<string, string>;
let actions: UnknownAction[];

// Runs operations as the thunk middleware does and records the plain actions they dispatch.
const dispatch = ((action: UnknownAction | ((d: AppDispatch) => unknown)) => {
  if (typeof action === 'function') {
    // The operation gets this same function, so whatever it dispatches in turn is recorded too.
    // Its promise is returned for the tests to await. Unlike the real middleware, this passes no
    // getState.
    return action(dispatch);
  }
  // Kept in order of dispatch, so the tests can compare the whole sequence and notice an action
  // too many.
  actions.push(action);
  return action;
}) as AppDispatch;

const types = () => actions.map((action) => action.type);

/** The storage writes that the sign-ins do not wait for. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Returns the entire content as one object, for example { name: 'Ann' }. Compared with toEqual, it
 * also reveals a key that should not be there.
 */
async function plainStorage(): Promise<Record<string, string | null>> {
  const keys = await AsyncStorage.getAllKeys();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

// `actions` is a new array for each test, but dispatch looks the variable up when it is called. An
// operation still running from an earlier test would therefore record into the next one, which is
// why tests have to await their operations.
beforeEach(async () => {
  jest.clearAllMocks();
  // Failures are logged on purpose; keep the output quiet.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  actions = [];
  secureItems = useMemorySecureStore();
  await AsyncStorage.clear();
});

describe('login', () => {
  const credentials = { email: 'ann@example.com', password: 'secret1' };

  it('sends the credentials as JSON and stores the token in the secure store only', async () => {
    const answer = { token: 'tok-1', user: USER };
    backend.server.answer({ body: answer });

    await dispatch(login(credentials));
    // The login's promise can resolve before its storage writes are done, so the stores are read
    // only after this.
    await settle();

    const [request] = backend.server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/users/login');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text rather than parsed, which also fixes the order of the members and rules out
    // additional ones.
    expect(request.body).toBe('{"email":"ann@example.com","password":"secret1"}');
    // The success payload is the whole answer, token included, not a selection from it.
    expect(actions).toEqual([
      { type: 'LOGIN_REQUEST' },
      { type: 'LOGIN_SUCCESS', payload: answer },
    ]);
    expect(secureItems.get('normalToken')).toBe('tok-1');
    expect(await plainStorage()).toEqual({ name: 'Ann' });
    expect(showAlert).not.toHaveBeenCalled();
  });

  // LOGIN_SUCCESS means that a readable answer came, not that somebody is signed in: a missing or
  // empty token still ends there. LOGIN_REQUEST_FAIL is for a token whose user is missing or not a
  // record, and for a body that is not JSON. In these rows the outcome does not follow the HTTP
  // status, as the 401 rows show.
  it.each([
    ['an answer without token', 'LOGIN_SUCCESS', { body: { message: 'no such user' } }],
    ['an empty token', 'LOGIN_SUCCESS', { body: { token: '', user: USER } }],
    ['a refusal with an error status', 'LOGIN_SUCCESS', { status: 401, body: { user: USER } }],
    [
      "a wrong password's refusal with its own message",
      'LOGIN_SUCCESS',
      { status: 401, body: { message: 'Wrong e-mail address or password' } },
    ],
    ['a token without its user', 'LOGIN_REQUEST_FAIL', { body: { token: 'tok-2' } }],
    [
      'a token with a user that is not a record',
      'LOGIN_REQUEST_FAIL',
      { body: { token: 'tok-2', user: 'Ann' } },
    ],
    ['an HTML page', 'LOGIN_REQUEST_FAIL', HTML_PAGE],
  ])('%s: alerts, stores nothing and ends in %s', async (_, outcome, answer) => {
    backend.server.answer(answer);

    await dispatch(login(credentials));
    await settle();

    expect(types()).toEqual(['LOGIN_REQUEST', outcome]);
    // Exactly one alert: a refusal must not be reported a second time by the handling of failures.
    expect(showAlert).toHaveBeenCalledTimes(1);
    // The fixed text is expected even in the row where the backend sends a message of its own;
    // only the test for too many attempts expects the backend's wording.
    expect(showAlert).toHaveBeenCalledWith('Wrong username/ Password');
    expect(secureItems.size).toBe(0);
    expect(await plainStorage()).toEqual({});
  });

  it('shows the backend\'s message, not "Wrong username/ Password", after too many attempts', async () => {
    const answer = { message: 'Too many requests, please try again later' };
    backend.server.answer({ status: 429, body: answer });
    await dispatch(login(credentials));
    // Status 429 changes the alert, not the action: the answer is still the payload of
    // LOGIN_SUCCESS.
    expect(actions[1]).toEqual({ type: 'LOGIN_SUCCESS', payload: answer });
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Too many requests, please try again later');
    expect(secureItems.size).toBe(0);
  });

  it('keeps the refused answer as the success payload', async () => {
    backend.server.answer({ body: { message: 'no such user' } });
    await dispatch(login(credentials));
    expect(actions[1]).toEqual({ type: 'LOGIN_SUCCESS', payload: { message: 'no such user' } });
  });

  it('alerts on a transport failure', async () => {
    // A server that was started and closed again leaves a well-formed address where nobody
    // listens, so the request fails at the connection and no answer ever exists.
    const gone = await startLoopbackServer();
    await gone.close();
    overrideSettings({ mainApiUrl: gone.baseUrl });
    try {
      await dispatch(login(credentials));
    } finally {
      // In finally, because the setting outlives the test: otherwise later tests would send their
      // requests to the closed port.
      overrideSettings({ mainApiUrl: backend.server.baseUrl });
    }
    expect(types()).toEqual(['LOGIN_REQUEST', 'LOGIN_REQUEST_FAIL']);
    expect(showAlert).toHaveBeenCalledWith('Wrong username/ Password');
  });
});

describe('register', () => {
  const registration = {
    email: 'ann@example.com',
    password: 'secret1',
    firstname: 'Ann',
    lastname: 'Lee',
  };

  it('stores the login, dispatches the answer and opens the news tab', async () => {
    const answer = { token: 'tok-3', user: USER };
    backend.server.answer({ body: answer });

    await dispatch(register(registration));

    const [request] = backend.server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/users/register']);
    expect(request.body).toBe(
      '{"email":"ann@example.com","password":"secret1","firstname":"Ann","lastname":"Lee"}',
    );
    // Read without settle, unlike after a login: register must have stored the token by the time
    // its promise resolves. A write still pending would make this fail.
    expect(secureItems.get('normalToken')).toBe('tok-3');
    expect(await plainStorage()).toEqual({ name: 'Ann' });
    expect(actions).toEqual([
      { type: 'REGISTER_REQUEST' },
      { type: 'REGISTER_SUCCESS', payload: answer },
    ]);
    expect(goTo).toHaveBeenCalledWith('news_tab');
  });

  // An accepted registration needs a token and a user with a first name, since that name is stored
  // beside the token. The first row carries a message and still raises no alert, in contrast to
  // the 409 refusal tested below.
  it.each([
    ['an answer without token', { body: { message: 'address taken', user: USER } }],
    ['a token without its user', { body: { token: 'tok-4' } }],
    ['a user without first name', { body: { token: 'tok-4', user: { _id: 'u1' } } }],
    ['an HTML page', HTML_PAGE],
  ])('%s: fails silently, stores nothing and stays', async (_, answer) => {
    backend.server.answer(answer);

    await dispatch(register(registration));

    expect(types()).toEqual(['REGISTER_REQUEST', 'REGISTER_REQUEST_FAIL']);
    expect(secureItems.size).toBe(0);
    expect(await plainStorage()).toEqual({});
    expect(goTo).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('shows the message of a refusal and stays', async () => {
    backend.server.answer({ status: 409, body: { message: 'Could not create this account' } });
    await dispatch(register(registration));
    expect(types()).toEqual(['REGISTER_REQUEST', 'REGISTER_REQUEST_FAIL']);
    // The alert comes in addition to the failure action, so a refused registration ends in the
    // same state as a silent failure.
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(showAlert).toHaveBeenCalledWith('Could not create this account');
    expect(goTo).not.toHaveBeenCalled();
  });

  it('fails and stays when the login token cannot be stored, rather than open the tabs signed out', async () => {
    backend.server.answer({ body: { token: 'tok-3', user: USER } });
    // Rejects only the next write, so the tests after this one can store tokens again.
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('Keychain locked'));
    await dispatch(register(registration));
    expect(types()).toEqual(['REGISTER_REQUEST', 'REGISTER_REQUEST_FAIL']);
    expect(secureItems.size).toBe(0);
    // The order matters here: navigation may come only after the token is stored, or the news tab
    // would open without a login.
    expect(goTo).not.toHaveBeenCalled();
  });
});

describe('social sign-ins', () => {
  it('googleAuth posts the id token as a form and stores the accepted login', async () => {
    const answer = { googleToken: 'g', token: 'tok-5', firstname: 'Gail' };
    backend.server.answer({ body: answer });

    // Letters, digits, dot, hyphen and underscore need no percent-encoding, so the token must
    // arrive in the form body unchanged.
    await dispatch(googleAuth('id.token-1_x'));
    await settle();

    const [request] = backend.server.requests;
    expect([request.method, request.url, request.body]).toEqual([
      'POST',
      '/users/google/login',
      'token=id.token-1_x',
    ]);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(actions).toEqual([
      { type: 'GOOGLE_LOGIN_REQUEST' },
      { type: 'GOOGLE_LOGIN_SUCCESS', payload: answer },
    ]);
    expect(secureItems.get('normalToken')).toBe('tok-5');
    expect(await plainStorage()).toEqual({ name: 'Gail' });
  });

  // googleToken is the mark of acceptance. A `token` without it is not stored, although the action
  // is still GOOGLE_LOGIN_SUCCESS, so that type alone does not prove a sign-in.
  it('googleAuth writes nothing for an answer with token but no googleToken, and alerts', async () => {
    backend.server.answer({
      body: { token: 'tok-6', firstname: 'Gail', message: 'Invalid Google token' },
    });

    await dispatch(googleAuth('id-2'));
    await settle();

    expect(types()).toEqual(['GOOGLE_LOGIN_REQUEST', 'GOOGLE_LOGIN_SUCCESS']);
    expect(showAlert).toHaveBeenCalledWith('Invalid Google token');
    expect(secureItems.size).toBe(0);
    expect(await plainStorage()).toEqual({});
  });

  it('googleAuth fails without an alert on an HTML page', async () => {
    backend.server.answer(HTML_PAGE);
    await dispatch(googleAuth('id-3'));
    expect(types()).toEqual(['GOOGLE_LOGIN_REQUEST', 'GOOGLE_LOGIN_REQUEST_FAIL']);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('fbAuth stores the accepted access token as the login token', async () => {
    backend.server.answer({ body: { facebookToken: 'fb-1', firstname: 'Finn' } });

    await dispatch(fbAuth('access-1'));
    await settle();

    expect(backend.server.requests[0].body).toBe('access_token=access-1');
    expect(backend.server.requests[0].url).toBe('/users/facebook/login');
    // The stored value is the backend's facebookToken, fb-1, and not the access-1 that was sent.
    expect(secureItems.get('normalToken')).toBe('fb-1');
    expect(await plainStorage()).toEqual({ name: 'Finn' });
  });

  // A plain `token` does not count for Facebook: without facebookToken even the first name stays
  // unwritten, while the action is still FACEBOOK_LOGIN_SUCCESS.
  it('fbAuth writes and shows nothing for an answer without facebookToken', async () => {
    backend.server.answer({ body: { token: 'tok-7', firstname: 'Finn' } });

    await dispatch(fbAuth('access-2'));
    await settle();

    expect(types()).toEqual(['FACEBOOK_LOGIN_REQUEST', 'FACEBOOK_LOGIN_SUCCESS']);
    expect(showAlert).not.toHaveBeenCalled();
    expect(secureItems.size).toBe(0);
    expect(await plainStorage()).toEqual({});
  });
});

describe('the push client at sign-in', () => {
  // Functions rather than ready operations, so each test builds its own. The keys also serve as
  // test names, so renaming one renames its test.
  const signIns = {
    login: () => login({ email: 'ann@example.com', password: 'secret1' }),
    register: () =>
      register({
        email: 'ann@example.com',
        password: 'secret1',
        firstname: 'Ann',
        lastname: 'Lee',
      }),
    googleAuth: () => googleAuth('google-id-token'),
    fbAuth: () => fbAuth('fb-access-token'),
  };
  // Satisfies all four sign-ins with one body: login and registration read token and user, Google
  // needs googleToken, Facebook needs facebookToken, and the social ones take the first name from
  // the top level.
  const ANSWER = {
    token: 'tok',
    googleToken: true,
    facebookToken: 'tok',
    firstname: 'Ann',
    user: USER,
  };

  beforeEach(() => jest.mocked(identifyPushUser).mockClear());

  // Object.keys returns plain strings; the cast lets `name` index signIns below.
  it.each(Object.keys(signIns) as (keyof typeof signIns)[])(
    'learns the account of %s, so its pushes reach the device',
    async (name) => {
      backend.server.answer({ status: name === 'register' ? 201 : 200, body: ANSWER });
      await dispatch(signIns[name]());
      await settle();
      expect(identifyPushUser).toHaveBeenCalledWith('u1');
    },
  );

  // The second row differs from the accepted answer only in its id, the number 7 instead of a
  // string. Such an id must not be handed to the push client.
  it.each([
    ['a refused login', { message: 'Wrong username/ Password' }],
    ['an answer whose user has no id', { ...ANSWER, user: { ...USER, _id: 7 } }],
  ])('learns nothing from %s', async (_, body) => {
    backend.server.answer({ body });
    await dispatch(signIns.login());
    await settle();
    expect(identifyPushUser).not.toHaveBeenCalled();
  });
});

it('logout only dispatches LOGOUT', () => {
  // Not awaited: LOGOUT has to be recorded by the time this call returns.
  dispatch(logout());
  expect(actions).toEqual([{ type: 'LOGOUT' }]);
  expect(backend.server.requests).toHaveLength(0);
});

describe('getOtp', () => {
  it('percent-encodes the address so the backend reads it whole', async () => {
    backend.server.answer({ body: { success: true, message: 'sent' } });

    await dispatch(getOtp('ann+news&x@example.com'));

    const [request] = backend.server.requests;
    expect(request.method).toBe('GET');
    // Left as they are, the plus would be decoded as a blank and the ampersand would start a new
    // parameter, cutting the address to "ann news". Encoded they become %2B and %26, and the at
    // sign becomes %40.
    expect(request.url).toBe('/users/sendotp?email=ann%2Bnews%26x%40example.com');
    // Decodes the query as a server would and must get the original address back, plus and
    // ampersand included.
    expect(new URL(request.url, backend.server.baseUrl).searchParams.get('email')).toBe(
      'ann+news&x@example.com',
    );
    expect(request.headers.accept).toBe('application/json');
    expect(goTo).toHaveBeenCalledWith('validate');
    expect(actions).toEqual([
      { type: 'SEND_OTP_REQUEST' },
      { type: 'SEND_OTP_SUCCESS', payload: { success: true, message: 'sent' } },
    ]);
  });

  // The last column is the expected alert: the backend's message if it sent one, otherwise a fixed
  // text.
  it.each([
    [
      'a refusal',
      { body: { success: false, message: 'No user with this email' } },
      'No user with this email',
    ],
    [
      'a refusal without message',
      { status: 404, body: { success: 'yes' } },
      'The request was refused',
    ],
  ])('%s: alerts with the message and stays', async (_, answer, alert) => {
    backend.server.answer(answer);
    await dispatch(getOtp('ann@example.com'));
    expect(showAlert).toHaveBeenCalledWith(alert);
    // A refusal dispatches neither success nor failure. SEND_OTP_FAIL is expected only for answers
    // that cannot be read as a record, tested next.
    expect(types()).toEqual(['SEND_OTP_REQUEST']);
    expect(goTo).not.toHaveBeenCalled();
  });

  // The array is valid JSON, so it gets past the parser and must be turned down by the check of
  // its shape.
  it.each([
    ['an HTML page', HTML_PAGE],
    ['a JSON answer that is not a record', { body: [true] }],
  ])('%s: fails silently', async (_, answer) => {
    backend.server.answer(answer);
    await dispatch(getOtp('ann@example.com'));
    expect(types()).toEqual(['SEND_OTP_REQUEST', 'SEND_OTP_FAIL']);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('setOtp', () => {
  it('sends the three pairs percent-encoded, the untouched code as 0', async () => {
    backend.server.answer({ body: { success: true, message: 'changed' } });

    // The number 0 is falsy, so a check for a missing code by truthiness would drop it; the body
    // must still contain otp=0. The password mixes characters that need encoding with some that do
    // not.
    await dispatch(setOtp('ann lee@example.com', 0, "p+w&d=é!*'()~"));

    const [request] = backend.server.requests;
    expect([request.method, request.url]).toEqual(['PUT', '/users/resetpassword']);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.accept).toBe('application/json');
    // Follows encodeURIComponent: the blank becomes %20 and not a plus, é becomes its two UTF-8
    // bytes %C3%A9, and !*'()~ stay as they are. An encoder for form data such as URLSearchParams
    // would give a different text.
    expect(request.body).toBe(
      "email=ann%20lee%40example.com&otp=0&password=p%2Bw%26d%3D%C3%A9!*'()~",
    );
    expect(showAlert).toHaveBeenCalledWith('Password Changed');
    expect(actions).toEqual([
      { type: 'SET_OTP_REQUEST' },
      { type: 'SET_OTP_SUCCESS', payload: { success: true, message: 'changed' } },
    ]);
    // Goes back to a screen by name rather than opening a new one with goTo, as getOtp does for
    // the next step.
    expect(goBackTo).toHaveBeenCalledWith('Signup');
  });

  it('shows the refusal and stays', async () => {
    backend.server.answer({ status: 400, body: { success: false, message: 'Invalid OTP' } });
    await dispatch(setOtp('ann@example.com', '1234', 'secret1'));
    expect(showAlert).toHaveBeenCalledWith('Invalid OTP');
    // As with getOtp, a refusal leaves only the request action; SET_OTP_FAIL belongs to answers
    // that cannot be read.
    expect(types()).toEqual(['SET_OTP_REQUEST']);
    expect(goBackTo).not.toHaveBeenCalled();
  });

  it('fails silently on an HTML page', async () => {
    backend.server.answer(HTML_PAGE);
    await dispatch(setOtp('ann@example.com', '1234', 'secret1'));
    expect(types()).toEqual(['SET_OTP_REQUEST', 'SET_OTP_FAIL']);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('uploadImage', () => {
  // Contains plus, slash and equals signs, the Base64 characters that percent-encoding changes.
  const picture = 'iVBORw0KGgo+AAAA/NSUhE+Ug==';
  // Read while the tests are being collected, before one of them lowers the limit, so that the
  // original value can be put back.
  const timeLimit = settings.requestTimeoutMs;

  it('sends the picture percent-encoded with the token', async () => {
    backend.server.answer({ body: { success: true } });

    await dispatch(uploadImage(picture, 'tok-8'));

    const [request] = backend.server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/users/updateProfileBase']);
    expect(request.headers.token).toBe('tok-8');
    expect(request.body).toBe('image=iVBORw0KGgo%2BAAAA%2FNSUhE%2BUg%3D%3D');
    // A plus sent unencoded would come back as a blank and spoil the picture; decoding the body
    // proves that it survives the trip.
    expect(new URLSearchParams(request.body).get('image')).toBe(picture);
    expect(actions).toEqual([{ type: 'UPLOAD_IMG_REQUEST' }, { type: 'UPLOAD_IMG_SUCCESS' }]);
  });

  // Success here means only that an answer arrived. Callers cannot conclude from
  // UPLOAD_IMG_SUCCESS that the backend kept the picture.
  it('counts any answer as success, an error page included', async () => {
    backend.server.answer(HTML_PAGE);
    await dispatch(uploadImage(picture, 'tok-8'));
    expect(types()).toEqual(['UPLOAD_IMG_REQUEST', 'UPLOAD_IMG_SUCCESS']);
  });

  it('counts an answer as success once its status arrives, though its body never ends', async () => {
    // Sends the status line, the headers and the start of a body, then never calls end(). An
    // upload that read the body to its end would not finish on its own.
    const endless = http.createServer((_req, res) => {
      res.writeHead(502, { 'Content-Type': 'text/html' });
      res.write('<html>');
    });
    // Port 0 lets the system choose a free port, which address() reports once the server is
    // listening.
    await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
    const { port } = endless.address() as AddressInfo;
    overrideSettings({ mainApiUrl: `http://127.0.0.1:${port}`, requestTimeoutMs: 300 });
    try {
      await dispatch(uploadImage(picture, 'tok-8'));
    } finally {
      // Both settings go back, the time limit included; 300 ms would otherwise apply to the
      // requests of later tests.
      overrideSettings({ mainApiUrl: backend.server.baseUrl, requestTimeoutMs: timeLimit });
      // close() waits for open connections to end, and this response never does. Cutting them
      // first keeps the next line from hanging.
      endless.closeAllConnections();
      await new Promise((resolve) => endless.close(resolve));
    }
    expect(types()).toEqual(['UPLOAD_IMG_REQUEST', 'UPLOAD_IMG_SUCCESS']);
  });

  it('fails on a transport failure', async () => {
    const gone = await startLoopbackServer();
    await gone.close();
    overrideSettings({ mainApiUrl: gone.baseUrl });
    try {
      await dispatch(uploadImage(picture, 'tok-8'));
    } finally {
      overrideSettings({ mainApiUrl: backend.server.baseUrl });
    }
    expect(types()).toEqual(['UPLOAD_IMG_REQUEST', 'UPLOAD_IMG_FAIL']);
  });
});

describe('where the stored login lives', () => {
  it('keeps the token in the secure store, and clearing all forgets both stores', async () => {
    backend.server.answer({ body: { token: 'tok-9', user: USER } });
    await dispatch(login({ email: 'ann@example.com', password: 'secret1' }));
    await settle();
    // Adds a key besides those the login wrote, so clear() has to empty plain storage as a whole
    // and not just the login's own entries.
    await storage.setItem('cross', 'cross');

    expect(await storage.getItem('normalToken')).toBe('tok-9');
    // The same key read past the app's storage layer finds nothing, which shows that the layer
    // sends this key to the secure store.
    expect(await AsyncStorage.getItem('normalToken')).toBeNull();

    await storage.clear();

    expect(secureItems.size).toBe(0);
    expect(await plainStorage()).toEqual({});
    expect(await storage.getItem('normalToken')).toBeNull();
  });
});

describe('futch', () => {
  // Stands in for XMLHttpRequest without any network. It records calls in order and leaves the
  // handlers to the test, which fires them by hand to decide how the request ends.
  class FakeRequest {
    /**
     * futch creates its request itself and hands it out only when done, so the constructor
     * publishes the instance here. Read it right after calling futch, as a further request
     * replaces it.
     */
    static last: FakeRequest;
    calls: unknown[][] = [];
    /**
     * Starts as null, so a test can tell whether futch installed a progress handler.
     */
    upload = { onprogress: null as ((event: unknown) => void) | null };
    onload: (() => void) | null = null;
    onerror: ((error: unknown) => void) | null = null;
    onabort: ((event: unknown) => void) | null = null;
    ontimeout: ((event: unknown) => void) | null = null;
    constructor() {
      FakeRequest.last = this;
    }
    open(...args: unknown[]) {
      this.calls.push(['open', ...args]);
    }
    setRequestHeader(...args: unknown[]) {
      this.calls.push(['header', ...args]);
    }
    send(...args: unknown[]) {
      this.calls.push(['send', ...args]);
    }
  }
  // Saved while the tests are collected, before beforeAll swaps the class, and put back by
  // afterAll because the global is shared with whatever else runs in this file.
  const realRequest = global.XMLHttpRequest;
  beforeAll(() => {
    global.XMLHttpRequest = FakeRequest as unknown as typeof XMLHttpRequest;
  });
  afterAll(() => {
    global.XMLHttpRequest = realRequest;
  });

  it('opens with the method, sets the headers in order, reports progress, completes on load', async () => {
    const progress = jest.fn();
    const done = futch(
      'http://127.0.0.1:1/upload',
      { method: 'post', headers: { A: '1', B: '2' }, body: 'x=1' },
      progress,
    );
    const xhr = FakeRequest.last;
    // The fake never fires events by itself. Progress comes before load here, as in a real upload,
    // and load is what settles the promise.
    xhr.upload.onprogress?.({ loaded: 5, total: 10 });
    xhr.onload?.();

    // Resolves to the request object itself, not to a parsed answer, so the caller reads status
    // and text from it.
    await expect(done).resolves.toBe(xhr);
    // The sequence is part of the contract: a real XMLHttpRequest throws if a header is set before
    // open or after send. The method is passed on in the case it was given.
    expect(xhr.calls).toEqual([
      ['open', 'post', 'http://127.0.0.1:1/upload'],
      ['header', 'A', '1'],
      ['header', 'B', '2'],
      ['send', 'x=1'],
    ]);
    expect(progress).toHaveBeenCalledWith({ loaded: 5, total: 10 });
  });

  it('defaults to get without headers and fails with the transport error', async () => {
    const done = futch('http://127.0.0.1:1/x');
    const xhr = FakeRequest.last;
    expect(xhr.calls[0]).toEqual(['open', 'get', 'http://127.0.0.1:1/x']);
    // Without a callback futch must leave the upload handler alone instead of installing one that
    // calls undefined.
    expect(xhr.upload.onprogress).toBeNull();
    const failure = new Error('connection refused');
    xhr.onerror?.(failure);
    // toBe compares identity: the rejection carries the very value given to onerror, not a wrapped
    // error.
    await expect(done).rejects.toBe(failure);
  });
});
