import { storage } from '../platform/storage';
import { STORED_LOGIN_KEYS } from './account';
import { likesUrl, mainUrl, PATHS } from './endpoints';
import { type FeedItem, feedPage } from './feeds';
import { encodeForm, HEADERS, isSuccessStatus, likeHeaders, sendRequest } from './request';

/** The signed-in user's login token, or null when nobody is signed in. */
export async function signedInToken(): Promise<string | null> {
  const token = await storage.getItem(STORED_LOGIN_KEYS.token);
  return token ? token : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The body of an accepted answer, or null for a refusal, a failed send or a body of another shape. */
async function acceptedRecord(
  url: string,
  request: Parameters<typeof sendRequest>[1],
): Promise<Record<string, unknown> | null> {
  try {
    const answer = await sendRequest(url, request);
    return isSuccessStatus(answer.status) && isRecord(answer.body) ? answer.body : null;
  } catch {
    return null;
  }
}

/**
 * Likes a story, or takes the like back, on the likes service. Resolves to the story's new like
 * count, or null when the like was not recorded.
 */
export async function sendLike(
  postId: string,
  like: boolean,
  token: string,
): Promise<number | null> {
  const body = await acceptedRecord(likesUrl(like ? PATHS.like : PATHS.unlike), {
    method: 'POST',
    headers: likeHeaders(token),
    body: encodeForm([['postId', postId]]),
  });
  const likes = body?.likes;
  return typeof likes === 'number' && Number.isSafeInteger(likes) && likes >= 0 ? likes : null;
}

/** Keeps a story in the user's bookmarks, or drops it; resolves to whether the backend did. */
export async function sendBookmark(postId: string, keep: boolean, token: string): Promise<boolean> {
  const body = await acceptedRecord(mainUrl(PATHS.bookmarks), {
    method: keep ? 'PUT' : 'DELETE',
    headers: { ...HEADERS.jsonContent, token },
    body: JSON.stringify({ postId }),
  });
  return body?.bookmarked === keep;
}

/** The user's kept stories, the most recently kept first; null when they could not be had. */
export async function fetchBookmarks(token: string): Promise<FeedItem[] | null> {
  try {
    const answer = await sendRequest(mainUrl(PATHS.bookmarks), {
      headers: { ...HEADERS.jsonContent, token },
    });
    return isSuccessStatus(answer.status) && Array.isArray(answer.body)
      ? feedPage(answer.body)
      : null;
  } catch {
    return null;
  }
}

/** The user's marks on stories: which they like, and which they keep. */
export interface Marks {
  liked: ReadonlySet<string>;
  bookmarked: ReadonlySet<string>;
}

const idsOf = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((id) => typeof id === 'string') ? value : null;

/** Which of the stories (at most 100) the user likes and keeps; null when that cannot be had. */
export async function fetchMarks(ids: readonly string[], token: string): Promise<Marks | null> {
  const body = await acceptedRecord(mainUrl(PATHS.marks, `?ids=${ids.join(',')}`), {
    headers: { ...HEADERS.jsonContent, token },
  });
  const liked = idsOf(body?.liked);
  const bookmarked = idsOf(body?.bookmarked);
  return liked && bookmarked ? { liked: new Set(liked), bookmarked: new Set(bookmarked) } : null;
}
