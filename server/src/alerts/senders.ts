import {
  boundedRequest,
  type BoundedResponse,
  FetchError,
  type FetchLimits,
  type OutgoingRequest,
} from '../ingest/boundedFetch';

/** What one fired alert says, for every channel. */
export interface AlertNotice {
  firingId: string;
  userId: string;
  coinId: string;
  title: string;
  text: string;
}

export type SendOutcome =
  | { result: 'sent' }
  /** Worth another try later: a timeout, a broken connection, a 5xx or a 429. */
  | { result: 'retry'; error: string }
  /** The service refused the request itself: sending it again would not help. */
  | { result: 'refused'; error: string }
  /** The push service says the browser's subscription is gone (404, 410). */
  | { result: 'gone'; error: string };

/** Answers are small JSON; anything longer is not an answer of these services. */
const ANSWER_MAX_BYTES = 64 * 1024;

const excerpt = (answer: BoundedResponse) =>
  answer.body.toString('utf8', 0, Math.min(answer.body.length, 200)).replace(/\s+/g, ' ').trim();

/**
 * Sends a request and sorts its outcome. `goneStatuses` are the statuses by which a service says
 * the target no longer exists.
 */
export async function sendRequest(
  url: string,
  request: OutgoingRequest,
  limits: Omit<FetchLimits, 'maxBytes'>,
  goneStatuses: readonly number[] = [],
): Promise<SendOutcome> {
  let answer: BoundedResponse;
  try {
    answer = await boundedRequest(url, request, { ...limits, maxBytes: ANSWER_MAX_BYTES });
  } catch (error) {
    return { result: 'retry', error: error instanceof FetchError ? error.message : String(error) };
  }
  const { status } = answer;
  if (status >= 200 && status < 300) return { result: 'sent' };
  const error = `HTTP ${status}${answer.body.length > 0 ? `: ${excerpt(answer)}` : ''}`;
  if (goneStatuses.includes(status)) return { result: 'gone', error };
  if (status === 429 || status >= 500) return { result: 'retry', error };
  return { result: 'refused', error };
}
