import type { LoopbackServer, RecordedRequest, ScriptedAnswer } from './loopbackServer';

/** What the backend keeps of each account, by login token, as the tests look at it. */
export interface Accounts {
  watchlists: Map<string, string[]>;
  bookmarks: Map<string, Set<string>>;
  likes: Map<string, Set<string>>;
  /** While set, every request is answered 503, as by a backend that is down. */
  unreachable: boolean;
}

/** The token an e-mail login of this address gets. */
export const tokenOf = (email: string): string => `token-${email}`;

type Route = (request: RecordedRequest, token: string, accounts: Accounts) => ScriptedAnswer;

const ok = (body: unknown): ScriptedAnswer => ({ body });

const setOf = (map: Map<string, Set<string>>, token: string): Set<string> => {
  if (!map.has(token)) map.set(token, new Set());
  return map.get(token)!;
};

const postIdOf = ({ body }: RecordedRequest): string =>
  body.startsWith('{')
    ? String(JSON.parse(body).postId)
    : (new URLSearchParams(body).get('postId') ?? '');

/** The account routes the app's per-user stores use, keyed by method and path. */
const ROUTES: [RegExp, Route][] = [
  [
    /^POST \/users\/login$/,
    ({ body }) => ok({ token: tokenOf(JSON.parse(body).email), user: { firstname: 'Ada' } }),
  ],
  [/^POST \/users\/logout$/, () => ok({ success: true })],
  [
    /^GET \/users\/watchlist$/,
    (_, token, { watchlists }) => ok({ watchlist: watchlists.get(token) ?? [] }),
  ],
  [
    /^(PUT|DELETE) \/users\/watchlist\/([^/?]+)$/,
    ({ method, url }, token, { watchlists }) => {
      const id = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
      const list = watchlists.get(token) ?? [];
      const next =
        method === 'PUT'
          ? list.includes(id)
            ? list
            : [...list, id]
          : list.filter((other) => other !== id);
      watchlists.set(token, next);
      return ok({ watchlist: next });
    },
  ],
  [
    /^GET \/users\/marks\?ids=/,
    ({ url }, token, { likes, bookmarks }) => {
      const ids = decodeURIComponent(url.split('?ids=')[1]).split(',');
      return ok({
        liked: ids.filter((id) => setOf(likes, token).has(id)),
        bookmarked: ids.filter((id) => setOf(bookmarks, token).has(id)),
      });
    },
  ],
  [
    /^GET \/users\/bookmarks$/,
    (_, token, { bookmarks }) =>
      ok([...setOf(bookmarks, token)].map((id) => ({ _id: id, title: `Story ${id}` }))),
  ],
  [
    /^(PUT|DELETE) \/users\/bookmarks$/,
    (request, token, { bookmarks }) => {
      const keep = request.method === 'PUT';
      const kept = setOf(bookmarks, token);
      if (keep) kept.add(postIdOf(request));
      else kept.delete(postIdOf(request));
      return ok({ success: true, postId: postIdOf(request), bookmarked: keep });
    },
  ],
  [
    /^POST \/posts\/(like|unlike)$/,
    (request, token, { likes }) => {
      const postId = postIdOf(request);
      const liked = setOf(likes, token);
      if (request.url.endsWith('/like')) liked.add(postId);
      else liked.delete(postId);
      const count = [...likes.values()].filter((ids) => ids.has(postId)).length;
      return ok({ success: true, postId, liked: liked.has(postId), likes: count });
    },
  ],
];

/**
 * Answers the server's requests as the backend's accounts do: every login token has its own
 * watchlist, bookmarks and likes, kept between requests, so that what one device (or one user)
 * did is what the next request finds. Requests of other paths answer 404.
 */
export function answerAsAccounts(server: LoopbackServer): Accounts {
  const accounts: Accounts = {
    watchlists: new Map(),
    bookmarks: new Map(),
    likes: new Map(),
    unreachable: false,
  };
  server.answer((request) => {
    if (accounts.unreachable) return { status: 503, body: { message: 'Unavailable' } };
    const token = String(request.headers.token ?? request.headers['x-access-token'] ?? '');
    const route = ROUTES.find(([pattern]) => pattern.test(`${request.method} ${request.url}`));
    if (!route) return { status: 404, body: { message: 'Not scripted' } };
    if (!token && !request.url.startsWith('/users/login')) {
      return { status: 401, body: { message: 'Please sign in again' } };
    }
    return route[1](request, token, accounts);
  });
  return accounts;
}
