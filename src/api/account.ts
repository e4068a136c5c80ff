import { log } from '../app/logger';
import type { AppDispatch } from '../app/store';
import { goBackTo, goTo } from '../navigation/navigation';
import { showAlert } from '../platform/alert';
import { storage } from '../platform/storage';
import { watchlistSignedIn } from '../state/watchlist';
import {
  FACEBOOK_LOGIN_REQUEST,
  FACEBOOK_LOGIN_REQUEST_FAIL,
  FACEBOOK_LOGIN_SUCCESS,
  GOOGLE_LOGIN_REQUEST,
  GOOGLE_LOGIN_REQUEST_FAIL,
  GOOGLE_LOGIN_SUCCESS,
  LOGIN_REQUEST,
  LOGIN_REQUEST_FAIL,
  LOGIN_SUCCESS,
  LOGOUT,
  REGISTER_REQUEST,
  REGISTER_REQUEST_FAIL,
  REGISTER_SUCCESS,
  SEND_OTP_FAIL,
  SEND_OTP_REQUEST,
  SEND_OTP_SUCCESS,
  SET_OTP_FAIL,
  SET_OTP_REQUEST,
  SET_OTP_SUCCESS,
  UPLOAD_IMG_FAIL,
  UPLOAD_IMG_REQUEST,
  UPLOAD_IMG_SUCCESS,
} from '../state/actionTypes';
import { endpointUrl, mainUrl, PATHS } from './endpoints';
import {
  encodeForm,
  encodeFormComponent,
  HEADERS,
  runOperation,
  sendRequest,
  type HttpRequest,
  type OperationTypes,
} from './request';

/** Storage keys of the stored login. */
export const STORED_LOGIN_KEYS = { token: 'normalToken', name: 'name', cross: 'cross' } as const;

export const ACCOUNT_ALERTS = {
  loginRefused: 'Wrong username/ Password',
  passwordChanged: 'Password Changed',
  googleRefused: 'Google sign-in was refused',
  resetRefused: 'The request was refused',
} as const;

export interface Credentials {
  email: string;
  password: string;
}

export interface Registration {
  email: string;
  password: string;
  firstname: string;
  lastname: string;
}

type AnswerRecord = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is AnswerRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const field = (value: unknown, name: string): unknown =>
  isRecord(value) ? value[name] : undefined;

/** A field's value when it is a non-empty text. */
function textField(value: unknown, name: string): string | undefined {
  const found = field(value, name);
  return typeof found === 'string' && found !== '' ? found : undefined;
}

/** The login token of a login or registration answer, when it carries one. */
export const loginTokenOf = (answer: unknown): string | undefined => textField(answer, 'token');

/**
 * The token and first name of an answer that signs somebody in. Only an answer with both a
 * token and the user record counts: storing a token without its user would leave the app
 * believing somebody is signed in after the backend's answer was refused as malformed.
 */
function signedInUser(answer: unknown): { token: string; firstname: unknown } | undefined {
  const token = loginTokenOf(answer);
  const user = field(answer, 'user');
  return token !== undefined && isRecord(user) ? { token, firstname: user.firstname } : undefined;
}

/** Writes the stored login without waiting; a name that is not text is not written. */
function storeLogin(token: string, firstname: unknown): void {
  // The watchlist merge reads the stored token, so it starts once the token is written.
  void storage.setItem(STORED_LOGIN_KEYS.token, token).then(watchlistSignedIn);
  if (typeof firstname === 'string') {
    void storage.setItem(STORED_LOGIN_KEYS.name, firstname);
  } else {
    log('Sign-in answer without a first name');
  }
}

const jsonPost = (body: unknown): HttpRequest => ({
  method: 'POST',
  headers: HEADERS.jsonContent,
  body: JSON.stringify(body),
});

/** A social sign-in: the provider's token posted as a one-pair form, the answer left to `onAnswer`. */
function socialSignIn(
  types: OperationTypes,
  endpoint: 'GOOGLE_URL' | 'FB_URL',
  formName: string,
  providerToken: string,
  onAnswer: (answer: unknown) => void,
) {
  return (dispatch: AppDispatch): Promise<boolean> =>
    runOperation(dispatch, {
      types,
      url: endpointUrl(endpoint),
      request: {
        method: 'POST',
        headers: HEADERS.socialForm,
        body: encodeForm([[formName, providerToken]]),
      },
      onAnswer,
    });
}

/** E-mail login; the login screen moves on when `loginData` then carries a token. */
export const login =
  ({ email, password }: Credentials) =>
  (dispatch: AppDispatch): Promise<boolean> =>
    runOperation(dispatch, {
      types: { request: LOGIN_REQUEST, success: LOGIN_SUCCESS, fail: LOGIN_REQUEST_FAIL },
      url: endpointUrl('USER_URL', 'login'),
      request: jsonPost({ email, password }),
      onAnswer: (answer) => {
        if (loginTokenOf(answer) === undefined) {
          showAlert(ACCOUNT_ALERTS.loginRefused);
          return;
        }
        const user = signedInUser(answer);
        if (!user) {
          throw new Error('Login answer with a token but without its user');
        }
        storeLogin(user.token, user.firstname);
      },
      onFailure: () => showAlert(ACCOUNT_ALERTS.loginRefused),
    });

/** Google sign-in with the id token that Google Sign-In handed to the app. */
export const googleAuth = (idToken: string) =>
  socialSignIn(
    {
      request: GOOGLE_LOGIN_REQUEST,
      success: GOOGLE_LOGIN_SUCCESS,
      fail: GOOGLE_LOGIN_REQUEST_FAIL,
    },
    'GOOGLE_URL',
    'token',
    idToken,
    (answer) => {
      const googleToken = field(answer, 'googleToken');
      if (googleToken === undefined || googleToken === null || googleToken === '') {
        showAlert(textField(answer, 'message') ?? ACCOUNT_ALERTS.googleRefused);
        return;
      }
      const token = loginTokenOf(answer);
      if (token !== undefined) {
        storeLogin(token, field(answer, 'firstname'));
      }
    },
  );

/** Facebook sign-in; the accepted access token is also the login token. */
export const fbAuth = (accessToken: string) =>
  socialSignIn(
    {
      request: FACEBOOK_LOGIN_REQUEST,
      success: FACEBOOK_LOGIN_SUCCESS,
      fail: FACEBOOK_LOGIN_REQUEST_FAIL,
    },
    'FB_URL',
    'access_token',
    accessToken,
    (answer) => {
      const token = textField(answer, 'facebookToken');
      if (token !== undefined) {
        storeLogin(token, field(answer, 'firstname'));
      }
    },
  );

/** Resets the store's sign-in state; the profile screen clears the storage itself. */
export const logout =
  () =>
  (dispatch: AppDispatch): void => {
    dispatch({ type: LOGOUT });
  };

/**
 * Request action, one request, then `handle` with the parsed answer; a failure of the request,
 * of reading the answer or of `handle` ends in the failure action. Never rejects.
 */
async function sendThenHandle(
  dispatch: AppDispatch,
  types: { request: string; fail: string },
  url: string,
  request: HttpRequest,
  handle: (answer: unknown) => void | Promise<void>,
): Promise<void> {
  dispatch({ type: types.request });
  try {
    await handle((await sendRequest(url, request)).body);
  } catch (error) {
    log('Account request failed: ', types.fail, error instanceof Error ? error.message : error);
    dispatch({ type: types.fail });
  }
}

/** Registration; on success the login is stored and the app opens the news tab. */
export const register =
  ({ email, password, firstname, lastname }: Registration) =>
  (dispatch: AppDispatch): Promise<void> =>
    sendThenHandle(
      dispatch,
      { request: REGISTER_REQUEST, fail: REGISTER_REQUEST_FAIL },
      endpointUrl('USER_URL', 'register'),
      jsonPost({ email, password, firstname, lastname }),
      async (answer) => {
        const user = signedInUser(answer);
        if (!user || typeof user.firstname !== 'string') {
          throw new Error('Registration answer without token, user or first name');
        }
        await storage.setItem(STORED_LOGIN_KEYS.token, user.token);
        await storage.setItem(STORED_LOGIN_KEYS.name, user.firstname);
        // The coins starred before registering go to the new account.
        void watchlistSignedIn();
        dispatch({ type: REGISTER_SUCCESS, payload: answer });
        goTo('news_tab');
      },
    );

/** The reset answer's outcome; an answer that is not a record cannot be read as one. */
function resetOutcome(answer: unknown): { success: boolean; message: string } {
  if (!isRecord(answer)) {
    throw new Error('Reset answer is not a record');
  }
  return {
    success: answer.success === true,
    message: textField(answer, 'message') ?? ACCOUNT_ALERTS.resetRefused,
  };
}

/** Has the backend send a one-time code to the address; on success opens the code screen. */
export const getOtp =
  (email: string) =>
  (dispatch: AppDispatch): Promise<void> =>
    sendThenHandle(
      dispatch,
      { request: SEND_OTP_REQUEST, fail: SEND_OTP_FAIL },
      endpointUrl('SEND_OTP', encodeFormComponent(email)),
      { method: 'GET', headers: HEADERS.acceptJson },
      (answer) => {
        const { success, message } = resetOutcome(answer);
        if (!success) {
          showAlert(message);
          return;
        }
        goTo('validate');
        dispatch({ type: SEND_OTP_SUCCESS, payload: answer });
      },
    );

/** Sets a new password with the one-time code; `otp` is the number 0 when none was typed. */
export const setOtp =
  (email: string, otp: string | number, password: string) =>
  (dispatch: AppDispatch): Promise<void> =>
    sendThenHandle(
      dispatch,
      { request: SET_OTP_REQUEST, fail: SET_OTP_FAIL },
      mainUrl(PATHS.resetPassword),
      {
        method: 'PUT',
        headers: HEADERS.form,
        body: encodeForm([
          ['email', email],
          ['otp', otp],
          ['password', password],
        ]),
      },
      (answer) => {
        const { success, message } = resetOutcome(answer);
        if (!success) {
          showAlert(message);
          return;
        }
        showAlert(ACCOUNT_ALERTS.passwordChanged);
        dispatch({ type: SET_OTP_SUCCESS, payload: answer });
        // The welcome screen is the bottom of the stack: return to it rather than stack a second
        // one over the reset forms.
        goBackTo('Signup');
      },
    );

/**
 * Uploads a profile picture (base64 text). Any answer counts as success, so its body is not
 * read; only a transport failure or the time limit fails.
 */
export const uploadImage =
  (picture: string, token: string) =>
  async (dispatch: AppDispatch): Promise<void> => {
    // Percent-encoded: sent raw, every "+" of the base64 text would arrive as a blank.
    const body = encodeForm([['image', picture]]);
    dispatch({ type: UPLOAD_IMG_REQUEST });
    try {
      await sendRequest(mainUrl(PATHS.uploadProfileBase), {
        method: 'POST',
        headers: { ...HEADERS.form, token },
        body,
        ignoreBody: true,
      });
    } catch (error) {
      log('Picture upload failed: ', error instanceof Error ? error.message : error);
      dispatch({ type: UPLOAD_IMG_FAIL });
      return;
    }
    dispatch({ type: UPLOAD_IMG_SUCCESS });
  };

export interface FutchOptions {
  /** "get" when absent. */
  method?: string;
  headers?: Readonly<Record<string, string>>;
  body?: XMLHttpRequestBodyInit | null;
}

export type UploadProgress = (event: ProgressEvent) => void;

/**
 * A request that reports upload progress, which fetch cannot. Completes with the finished
 * request once it has loaded, whatever its status; fails with the transport error.
 */
export function futch(
  url: string,
  options: FutchOptions = {},
  onProgress?: UploadProgress,
): Promise<XMLHttpRequest> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(options.method ?? 'get', url);
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      xhr.setRequestHeader(name, value);
    }
    xhr.onload = () => resolve(xhr);
    xhr.onerror = (error) => reject(error);
    // An aborted or timed-out transfer is a transport failure too; the promise must not hang.
    xhr.onabort = (event) => reject(event);
    xhr.ontimeout = (event) => reject(event);
    if (xhr.upload && onProgress) {
      xhr.upload.onprogress = onProgress;
    }
    xhr.send(options.body ?? null);
  });
}
