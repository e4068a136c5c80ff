import { goBackTo, goTo } from '../navigation/navigation';
import { showAlert } from '../platform/alert';
import { identifyPushUser } from '../platform/push';
import { storage } from '../platform/storage';
import { log } from '../root/logger';
import type { AppDispatch } from '../root/store';
import { LOGOUT, OPERATION_TYPES, type OperationTypes } from '../state/actionTypes';
import { watchlistSignedIn } from '../state/watchlist';
import { answerMessage, field, isRecord, textField } from './answers';
import { endpointUrl, mainUrl, PATHS } from './endpoints';
import {
  encodeForm,
  encodeFormComponent,
  HEADERS,
  type HttpRequest,
  runOperation,
  sendRequest,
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

/** The login's answer to too many attempts: its message says so, unlike a wrong password. */
const TOO_MANY_ATTEMPTS = 429;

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

/** Names the account of a sign-in answer to this device's push client. */
function identifyToPush(answer: unknown): void {
  const userId = textField(field(answer, 'user'), '_id');
  if (userId !== undefined) identifyPushUser(userId);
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
      types: OPERATION_TYPES.login,
      url: endpointUrl('USER_URL', 'login'),
      request: jsonPost({ email, password }),
      onAnswer: (answer, status) => {
        if (loginTokenOf(answer) === undefined) {
          const throttled = status === TOO_MANY_ATTEMPTS ? answerMessage(answer) : undefined;
          showAlert(throttled ?? ACCOUNT_ALERTS.loginRefused);
          return;
        }
        const user = signedInUser(answer);
        if (!user) {
          throw new Error('Login answer with a token but without its user');
        }
        storeLogin(user.token, user.firstname);
        identifyToPush(answer);
      },
      onFailure: () => showAlert(ACCOUNT_ALERTS.loginRefused),
    });

/** Google sign-in with the id token that Google Sign-In handed to the app. */
export const googleAuth = (idToken: string) =>
  socialSignIn(OPERATION_TYPES.googleLogin, 'GOOGLE_URL', 'token', idToken, (answer) => {
    const googleToken = field(answer, 'googleToken');
    if (googleToken === undefined || googleToken === null || googleToken === '') {
      showAlert(textField(answer, 'message') ?? ACCOUNT_ALERTS.googleRefused);
      return;
    }
    const token = loginTokenOf(answer);
    if (token !== undefined) {
      storeLogin(token, field(answer, 'firstname'));
      identifyToPush(answer);
    }
  });

/** Facebook sign-in; the accepted access token is also the login token. */
export const fbAuth = (accessToken: string) =>
  socialSignIn(OPERATION_TYPES.facebookLogin, 'FB_URL', 'access_token', accessToken, (answer) => {
    const token = textField(answer, 'facebookToken');
    if (token !== undefined) {
      storeLogin(token, field(answer, 'firstname'));
      identifyToPush(answer);
    }
  });

/**
 * Ends the login token's session at the backend, so that a copy of the token stops working too.
 * Nobody waits for the answer; a failure is only logged.
 */
export async function endSession(token: string): Promise<void> {
  try {
    const { status } = await sendRequest(endpointUrl('USER_URL', 'logout'), {
      method: 'POST',
      headers: { ...HEADERS.acceptJson, token },
      ignoreBody: true,
    });
    if (status >= 400) {
      log('Logout refused with status ', status);
    }
  } catch (error) {
    log('Logout request failed: ', error instanceof Error ? error.message : error);
  }
}

/** Resets the store's sign-in state; the profile screen clears the storage itself. */
export const logout =
  () =>
  (dispatch: AppDispatch): void => {
    dispatch({ type: LOGOUT });
  };

/**
 * Forgets the login on this device and opens the welcome screen: the end of a logout, and of an
 * account deleted. The welcome screen moves on while a token is stored, so it opens only once the
 * storage is empty; going back to it also drops the signed-in tabs beneath it. The logout resets
 * the state and, through it, every store of the user's own things.
 */
export const leaveSignedIn =
  () =>
  async (dispatch: AppDispatch): Promise<void> => {
    await storage.clear();
    dispatch(logout());
    goBackTo('Signup');
  };

/** The failure log line of an account operation. */
const logFailure =
  ({ fail }: OperationTypes) =>
  (error: unknown): void =>
    log('Account request failed: ', fail, error instanceof Error ? error.message : error);

/** Registration; on success the login is stored and the app opens the news tab. */
export const register =
  ({ email, password, firstname, lastname }: Registration) =>
  (dispatch: AppDispatch): Promise<boolean> =>
    runOperation(dispatch, {
      types: OPERATION_TYPES.register,
      url: endpointUrl('USER_URL', 'register'),
      request: jsonPost({ email, password, firstname, lastname }),
      onAnswer: async (answer, status) => {
        const user = signedInUser(answer);
        if (!user || typeof user.firstname !== 'string') {
          // A refusal (an address that has an account already) says why; the user must see it.
          const refusal = status >= 400 ? answerMessage(answer) : undefined;
          if (refusal !== undefined) {
            showAlert(refusal);
          }
          throw new Error('Registration answer without token, user or first name');
        }
        // Without its token the app would open the tabs signed out.
        if (!(await storage.save(STORED_LOGIN_KEYS.token, user.token))) {
          throw new Error('The login token could not be stored');
        }
        await storage.setItem(STORED_LOGIN_KEYS.name, user.firstname);
        identifyToPush(answer);
        // The coins starred before registering go to the new account.
        void watchlistSignedIn();
      },
      onSuccess: () => goTo('news_tab'),
      onFailure: logFailure(OPERATION_TYPES.register),
    });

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

/** Shows the message of a reset answer that refuses; false then, so no success action follows. */
function acceptReset(answer: unknown): boolean {
  const { success, message } = resetOutcome(answer);
  if (!success) {
    showAlert(message);
  }
  return success;
}

/** Has the backend send a one-time code to the address; on success opens the code screen. */
export const getOtp =
  (email: string) =>
  (dispatch: AppDispatch): Promise<boolean> =>
    runOperation(dispatch, {
      types: OPERATION_TYPES.sendOtp,
      url: endpointUrl('SEND_OTP', encodeFormComponent(email)),
      request: { method: 'GET', headers: HEADERS.acceptJson },
      onAnswer: (answer) => {
        if (!acceptReset(answer)) return false;
        goTo('validate');
      },
      onFailure: logFailure(OPERATION_TYPES.sendOtp),
    });

/** Sets a new password with the one-time code; `otp` is the number 0 when none was typed. */
export const setOtp =
  (email: string, otp: string | number, password: string) =>
  (dispatch: AppDispatch): Promise<boolean> =>
    runOperation(dispatch, {
      types: OPERATION_TYPES.setOtp,
      url: mainUrl(PATHS.resetPassword),
      request: {
        method: 'PUT',
        headers: HEADERS.form,
        body: encodeForm([
          ['email', email],
          ['otp', otp],
          ['password', password],
        ]),
      },
      onAnswer: (answer) => {
        if (!acceptReset(answer)) return false;
        showAlert(ACCOUNT_ALERTS.passwordChanged);
      },
      // The welcome screen is the bottom of the stack: return to it rather than stack a second
      // one over the reset forms.
      onSuccess: () => goBackTo('Signup'),
      onFailure: logFailure(OPERATION_TYPES.setOtp),
    });

/**
 * Uploads a profile picture (base64 text). Any answer counts as success, so its body is not
 * read; only a transport failure or the time limit fails.
 */
export const uploadImage =
  (picture: string, token: string) =>
  (dispatch: AppDispatch): Promise<boolean> =>
    runOperation(dispatch, {
      types: OPERATION_TYPES.uploadImage,
      url: mainUrl(PATHS.uploadProfileBase),
      request: {
        method: 'POST',
        headers: { ...HEADERS.form, token },
        // Percent-encoded: sent raw, every "+" of the base64 text would arrive as a blank.
        body: encodeForm([['image', picture]]),
        ignoreBody: true,
      },
      onFailure: logFailure(OPERATION_TYPES.uploadImage),
    });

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
