import type { Dispatch, UnknownAction } from 'redux';

import { takePageAnswer } from '../platform/pageAnswers';
import type { OperationTypes } from '../state/actionTypes';
import { answerMessage } from './answers';
import { settings } from './settings';

/** Header sets of the app's requests, by kind. */
export const HEADERS = {
  jsonContent: { 'Content-Type': 'application/json' },
  acceptJson: { Accept: 'application/json' },
  none: {},
  // The social sign-ins spell "accept" in lower case.
  socialForm: { accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
  form: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
} as const;

export const feedbackHeaders = (token: string): Record<string, string> => ({
  'Content-Type': 'application/x-www-form-urlencoded',
  token,
});

export const likeHeaders = (token: string): Record<string, string> => ({
  'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
  'x-access-token': token,
});

// encodeURIComponent throws on a lone surrogate; a broken character must not break the request.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes one form name or value: everything but ASCII letters, digits and - _ . ! ~ * ' ( )
 * becomes %XX per UTF-8 byte (a space is %20, never +). Numbers are written in decimal.
 */
export function encodeFormComponent(value: string | number): string {
  return encodeURIComponent(String(value).replace(LONE_SURROGATE, '\uFFFD'));
}

/** An application/x-www-form-urlencoded body from ordered pairs. */
export function encodeForm(pairs: readonly (readonly [string, string | number])[]): string {
  return pairs
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}

export type RequestFailureKind = 'network' | 'timeout' | 'not-json' | 'status';

export class RequestError extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    message: string,
    readonly status?: number,
    /** The parsed body of a refused answer, for the message the backend gave. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Readonly<Record<string, string>>;
  body?: string;
  /** The answer counts once its status has arrived; its body is dropped unread. */
  ignoreBody?: boolean;
}

export interface HttpAnswer {
  status: number;
  body: unknown;
}

/**
 * Sends one request and reads its body as JSON (unless asked to ignore it). Rejects with a
 * RequestError when the transport fails, the time limit passes or the body is not JSON; the
 * status is reported, not judged.
 */
export async function sendRequest(
  url: string,
  request: HttpRequest = {},
  timeoutMs: number = settings.requestTimeoutMs,
): Promise<HttpAnswer> {
  // The web page may carry the answer to its first request for this address.
  const carried = (request.method ?? 'GET') === 'GET' ? takePageAnswer(url) : undefined;
  if (carried) {
    return { status: 200, body: carried.body };
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method ?? 'GET',
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      });
    } catch (cause) {
      throw timedOut
        ? new RequestError('timeout', `No answer within ${timeoutMs} ms`)
        : new RequestError('network', cause instanceof Error ? cause.message : 'Network failure');
    }
    if (request.ignoreBody) {
      void response.body?.cancel().catch(() => {});
      return { status: response.status, body: undefined };
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw timedOut
        ? new RequestError('timeout', `No complete answer within ${timeoutMs} ms`)
        : new RequestError('network', 'The answer was cut off', response.status);
    }
    try {
      return { status: response.status, body: JSON.parse(text) as unknown };
    } catch {
      throw new RequestError('not-json', 'The answer is not JSON', response.status);
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The parsed JSON body of an answer, whatever its status. */
export async function fetchJson(url: string, request: HttpRequest = {}): Promise<unknown> {
  return (await sendRequest(url, request)).body;
}

export interface OperationSpec {
  types: OperationTypes;
  url: string;
  request?: HttpRequest;
  /** Fields added to the success action beside `payload` (the coin list's `status`). */
  successFields?: Record<string, unknown>;
  /** Statuses that count as an answer; by default every status does. */
  acceptStatus?: (status: number) => boolean;
  /** The success action's payload made from the answer; the answer itself by default. */
  payloadOf?: (answer: unknown) => unknown;
  /**
   * Runs with the answer before the success action, and is waited for when it returns a promise.
   * Throwing turns the outcome into a failure; `false` (an answer that refuses, already shown to
   * the user) ends the operation with neither a success nor a failure action.
   */
  onAnswer?: (payload: unknown, status: number) => AnswerOutcome | Promise<AnswerOutcome>;
  /** Runs after the success action: what the app does next, such as opening a screen. */
  onSuccess?: () => void;
  /** Runs after the failure action. */
  onFailure?: (error: unknown) => void;
}

type AnswerOutcome = void | false;

/**
 * An operation with actions: request action, one request, then the success action with the
 * parsed answer as payload (none when the request ignores the body), or the failure action
 * (transport error, time limit, a body that is not JSON, a refused status, or an error raised
 * while handling the success). Never rejects; resolves true once the success action was dispatched.
 */
export async function runOperation(
  dispatch: Dispatch<UnknownAction>,
  spec: OperationSpec,
): Promise<boolean> {
  dispatch({ type: spec.types.request });
  try {
    const answer = await sendRequest(spec.url, spec.request);
    if (spec.acceptStatus && !spec.acceptStatus(answer.status)) {
      throw new RequestError(
        'status',
        `Refused with status ${answer.status}`,
        answer.status,
        answer.body,
      );
    }
    const handled = spec.onAnswer?.(answer.body, answer.status);
    // Only a handler that is asynchronous is waited for, so a plain one keeps the success action
    // in the same turn as the answer.
    const outcome = handled instanceof Promise ? await handled : handled;
    if (outcome === false) {
      return false;
    }
    const payload = spec.request?.ignoreBody
      ? {}
      : { payload: spec.payloadOf ? spec.payloadOf(answer.body) : answer.body };
    dispatch({ type: spec.types.success, ...payload, ...spec.successFields });
    spec.onSuccess?.();
    return true;
  } catch (error) {
    dispatch({ type: spec.types.fail });
    spec.onFailure?.(error);
    return false;
  }
}

export const isSuccessStatus = (status: number): boolean => status >= 200 && status < 300;

/** The message of an answer that an operation refused by its status, if the backend gave one. */
export const refusalMessage = (error: unknown): string | undefined =>
  error instanceof RequestError && error.kind === 'status' ? answerMessage(error.body) : undefined;
