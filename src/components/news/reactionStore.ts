import { useSyncExternalStore } from 'react';

import type { FeedItem } from '../../api/feeds';
import { sendBookmark, sendLike, signedInToken } from '../../api/reactions';
import { goBackTo } from '../../navigation/navigation';
import { changeKeptStory } from '../../offline/keptCopies';
import { showAlert } from '../../platform/alert';

/** What the cards show of a story's likes and of the user's own marks on it. */
export interface Reaction {
  liked: boolean;
  likes: number;
  bookmarked: boolean;
}

export const REACTION_TEXTS = {
  // The profile screen's own invitation, in one sentence.
  invitationTitle: 'Save Your Preferences',
  invitation: 'Sign in to save your likes and Bookmarks',
  signIn: 'Sign in',
  cancel: 'Cancel',
  likeFailed: 'Your like could not be saved. Please try again.',
  bookmarkFailed: 'Your bookmark could not be saved. Please try again.',
} as const;

/**
 * The user's presses since the pages were fetched, by story id, over what the pages say. They
 * belong to one login: another token starts afresh.
 */
let changes = new Map<string, Partial<Reaction>>();
let owner: string | null = null;
const pending = new Set<string>();
const listeners = new Set<() => void>();

function change(id: string, values: Partial<Reaction>): void {
  changes = new Map(changes).set(id, { ...changes.get(id), ...values });
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets every press (tests; a new login does it by itself). */
export function resetReactions(): void {
  changes = new Map();
  owner = null;
  pending.clear();
  listeners.forEach((listener) => listener());
}

/** The story's reaction as the page gave it, with the user's later presses applied. */
export function reactionOf(item: FeedItem, applied = changes): Reaction {
  const own = item._id === undefined ? undefined : applied.get(item._id);
  return {
    liked: own?.liked ?? item.liked ?? false,
    likes: own?.likes ?? item.likes ?? 0,
    bookmarked: own?.bookmarked ?? item.bookmarked ?? false,
  };
}

export function useReaction(item: FeedItem): Reaction {
  const applied = useSyncExternalStore(subscribe, () => changes);
  return reactionOf(item, applied);
}

function inviteToSignIn(): void {
  showAlert(REACTION_TEXTS.invitationTitle, REACTION_TEXTS.invitation, [
    { text: REACTION_TEXTS.cancel, style: 'cancel' },
    { text: REACTION_TEXTS.signIn, onPress: () => goBackTo('Signup') },
  ]);
}

/** One kind of press: what it shows at once, and how the backend is told. */
interface PressKind {
  name: 'like' | 'bookmark';
  shown: (current: Reaction) => Partial<Reaction>;
  /** The values the backend confirms, or null when it does not take the change. */
  send: (id: string, token: string, shown: Partial<Reaction>) => Promise<Partial<Reaction> | null>;
  failure: string;
}

const LIKE: PressKind = {
  name: 'like',
  shown: ({ liked, likes }) => ({ liked: !liked, likes: Math.max(0, likes + (liked ? -1 : 1)) }),
  send: async (id, token, { liked = false }) => {
    const likes = await sendLike(id, liked, token);
    return likes === null ? null : { liked, likes };
  },
  failure: REACTION_TEXTS.likeFailed,
};

const BOOKMARK: PressKind = {
  name: 'bookmark',
  shown: ({ bookmarked }) => ({ bookmarked: !bookmarked }),
  send: async (id, token, { bookmarked = false }) =>
    (await sendBookmark(id, bookmarked, token)) ? { bookmarked } : null,
  failure: REACTION_TEXTS.bookmarkFailed,
};

/**
 * Shows the change at once, sends it, and puts the story back as it was with a message when the
 * backend does not take it. A signed-out user is invited to sign in instead; a press on a story
 * whose change of the same kind is still under way is ignored.
 */
async function press(item: FeedItem, kind: PressKind): Promise<void> {
  const id = item._id;
  const key = `${kind.name} ${id}`;
  if (id === undefined || pending.has(key)) return;
  pending.add(key);
  try {
    const token = await signedInToken();
    if (!token) {
      inviteToSignIn();
      return;
    }
    if (token !== owner) {
      changes = new Map();
      owner = token;
    }
    const before = reactionOf(item);
    const shown = kind.shown(before);
    change(id, shown);
    const confirmed = await kind.send(id, token, shown);
    if (owner !== token) return;
    if (confirmed) {
      change(id, confirmed);
      changeKeptStory(id, confirmed);
      return;
    }
    const undone = Object.fromEntries(
      Object.keys(shown).map((field) => [field, before[field as keyof Reaction]]),
    );
    change(id, undone);
    showAlert(kind.failure);
  } finally {
    pending.delete(key);
  }
}

/** Likes the story, or takes the like back. */
export const toggleLike = (item: FeedItem): Promise<void> => press(item, LIKE);

/** Keeps the story in the bookmarks, or drops it. */
export const toggleBookmark = (item: FeedItem): Promise<void> => press(item, BOOKMARK);
