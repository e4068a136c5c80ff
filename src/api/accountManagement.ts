import { log } from '../root/logger';
import { answerMessage, isRecord, textField } from './answers';
import { mainUrl } from './endpoints';
import { HEADERS, type HttpRequest, isSuccessStatus, RequestError, sendRequest } from './request';

/** The routes of the account screen, each taking the login token. */
const ACCOUNT_PATHS = {
  password: '/users/password',
  email: '/users/email',
  emailVerify: '/users/email/verify',
  export: '/users/export',
  me: '/users/me',
  deletionCode: '/users/me/deletion-code',
} as const;

/** What the user reads when the backend gives no reason of its own. */
export const ACCOUNT_CALL_TEXTS = {
  unreachable: 'Ledgerwick could not be reached. Please try again.',
  refused: 'The request was refused',
} as const;

/** How an account call ended: the answer's record, or the reason to show. */
export type AccountCallOutcome =
  | { ok: true; answer: Readonly<Record<string, unknown>> }
  /** `signedOut`: the token no longer signs anyone in (401; a wrong password is 403). */
  | { ok: false; message: string; signedOut: boolean };

const SIGNED_OUT = 401;

const isRefusal = (status: number) => status >= 400 && status < 500;

const refusal = (message: string, signedOut = false): AccountCallOutcome => ({
  ok: false,
  message,
  signedOut,
});

/**
 * Sends one account request with the token. Only a success status with a record for a body
 * counts; a refusal says why in the backend's words, anything else in the app's own.
 */
async function call(
  token: string,
  method: NonNullable<HttpRequest['method']>,
  path: string,
  body?: Readonly<Record<string, string>>,
): Promise<AccountCallOutcome> {
  try {
    const { status, body: answer } = await sendRequest(mainUrl(path), {
      method,
      headers:
        body === undefined
          ? { ...HEADERS.acceptJson, token }
          : { ...HEADERS.acceptJson, ...HEADERS.jsonContent, token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (isSuccessStatus(status) && isRecord(answer)) return { ok: true, answer };
    if (isRefusal(status)) {
      return refusal(answerMessage(answer) ?? ACCOUNT_CALL_TEXTS.refused, status === SIGNED_OUT);
    }
    log('Account call answered with status ', status, ' on ', path);
    return refusal(ACCOUNT_CALL_TEXTS.unreachable);
  } catch (error) {
    // A refusal whose body is not JSON (a proxy's page) is still a refusal.
    if (error instanceof RequestError && error.status !== undefined && isRefusal(error.status)) {
      return refusal(ACCOUNT_CALL_TEXTS.refused, error.status === SIGNED_OUT);
    }
    log('Account call failed: ', path, ' ', error instanceof Error ? error.message : error);
    return refusal(ACCOUNT_CALL_TEXTS.unreachable);
  }
}

/** Changes the password; the backend ends the account's other sessions. */
export const changePassword = (token: string, current: string, next: string) =>
  call(token, 'POST', ACCOUNT_PATHS.password, { current, new: next });

/** Has a code mailed to `email`; the address changes only once that code comes back. */
export const requestEmailChange = (token: string, email: string) =>
  call(token, 'POST', ACCOUNT_PATHS.email, { email });

/** Confirms the new address with the code that was mailed to it. */
export const confirmEmailChange = (token: string, code: string) =>
  call(token, 'POST', ACCOUNT_PATHS.emailVerify, { code });

/** Has a code mailed to the account's address, the proof of an account without a password. */
export const requestDeletionCode = (token: string) =>
  call(token, 'POST', ACCOUNT_PATHS.deletionCode);

/** What proves that the person deleting the account owns it. */
export type DeletionProof = { password: string } | { code: string };

/** Deletes the account and everything kept with it; the token stops working at once. */
export const deleteAccount = (token: string, proof: DeletionProof) =>
  call(token, 'DELETE', ACCOUNT_PATHS.me, proof);

/** Everything the backend keeps about the account, as one JSON document. */
export const exportAccountData = (token: string) => call(token, 'GET', ACCOUNT_PATHS.export);

/** The address an accepted answer names, at its top level or in its user record. */
export const answeredEmail = (answer: Readonly<Record<string, unknown>>): string | undefined =>
  textField(answer, 'email') ?? textField(answer.user, 'email');
