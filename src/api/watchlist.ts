import { mainUrl } from './endpoints';
import { isSuccessStatus, RequestError, sendRequest } from './request';

const WATCHLIST_PATH = '/users/watchlist';

/** How a watchlist call ended: the account's list, or why there is none. */
export type WatchlistAnswer =
  | { ok: true; ids: string[] }
  /** Worth trying again later: no network, no answer in time, or the backend's own failure. */
  | { ok: false; problem: 'unreachable' }
  /** The login token is no longer accepted. */
  | { ok: false; problem: 'signed-out' }
  /** The backend refused the list or the change itself (an unknown coin, too many coins). */
  | { ok: false; problem: 'refused' };

const idsOf = (body: unknown): string[] | undefined => {
  const list = (body as { watchlist?: unknown } | null)?.watchlist;
  return Array.isArray(list) && list.every((id) => typeof id === 'string') ? list : undefined;
};

async function call(
  token: string,
  method: 'GET' | 'PUT' | 'DELETE',
  path = WATCHLIST_PATH,
): Promise<WatchlistAnswer> {
  try {
    const answer = await sendRequest(mainUrl(path), {
      method,
      // No request has a body: a change names its coin in the path.
      headers: method === 'GET' ? { 'Content-Type': 'application/json', token } : { token },
    });
    if (answer.status === 401) return { ok: false, problem: 'signed-out' };
    if (answer.status >= 400 && answer.status < 500) return { ok: false, problem: 'refused' };
    const found = isSuccessStatus(answer.status) ? idsOf(answer.body) : undefined;
    return found ? { ok: true, ids: found } : { ok: false, problem: 'unreachable' };
  } catch (error) {
    if (error instanceof RequestError && error.status !== undefined && error.status < 500) {
      return { ok: false, problem: 'refused' };
    }
    return { ok: false, problem: 'unreachable' };
  }
}

/** The signed-in user's watchlist on the backend. */
export const fetchWatchlist = (token: string) => call(token, 'GET');

/** Stars one coin (at the end of the list) or takes its star away; answers the account's list. */
export const changeWatched = (token: string, id: string, watched: boolean) =>
  call(token, watched ? 'PUT' : 'DELETE', `${WATCHLIST_PATH}/${encodeURIComponent(id)}`);
