import { useCallback, useEffect } from 'react';

import { type FeedItem, isAdItem } from '../api/feeds';
import { fetchMarks, sendBookmark, sendLike, signedInToken } from '../api/reactions';
import { goBackTo } from '../navigation/navigation';
import { showAlert } from '../platform/alert';
import { createExternalStore } from './externalStore';
import { changeKeptStories } from './keptCopies';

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

type ByStory = ReadonlyMap<string, Partial<Reaction>>;

interface Reactions {
  /** The login that the marks and presses belong to. */
  owner: string | null;
  /** By story id, the user's own marks as the backend told them (with a page, or the bookmarks). */
  marks: ByStory;
  /** By story id, the user's presses since, which go over the marks and what the pages say. */
  changes: ByStory;
}

/** The presses on their way to the backend, by kind and story (see pressKey). */
const pending = new Set<string>();
const pressKey = (kind: 'like' | 'bookmark', id: string) => `${kind} ${id}`;
/** Stories whose marks were asked for, under the login they were asked for. */
const asked = new Set<string>();

// Marks and presses belong to one login: a sign-out forgets them (answers still on their way are
// dropped), another token starts afresh.
const reactions = createExternalStore<Reactions>(
  { owner: null, marks: new Map(), changes: new Map() },
  {
    onReset: () => {
      pending.clear();
      asked.clear();
    },
    perUser: true,
  },
);

const ownerNow = () => reactions.get().owner;

function change(id: string, values: Partial<Reaction>): void {
  const { changes } = reactions.get();
  reactions.update({ changes: new Map(changes).set(id, { ...changes.get(id), ...values }) });
}

/** Starts afresh when another user signs in. */
function ownBy(token: string): void {
  if (token === ownerNow()) return;
  asked.clear();
  reactions.set({ owner: token, marks: new Map(), changes: new Map() });
}

/** Forgets every mark and press, as a sign-out does. */
export const resetReactions = reactions.reset;

/** The story's reaction as the page gave it, with the user's marks and later presses applied. */
export function reactionOf(item: FeedItem, known: Reactions = reactions.get()): Reaction {
  const id = item._id ?? '';
  const own = { ...known.marks.get(id), ...known.changes.get(id) };
  return {
    liked: own.liked ?? item.liked ?? false,
    likes: own.likes ?? item.likes ?? 0,
    bookmarked: own.bookmarked ?? item.bookmarked ?? false,
  };
}

export function useReaction(item: FeedItem): Reaction {
  return reactionOf(item, reactions.use());
}

/** Reads any story's reaction, for a list that depends on them; redraws when one changes. */
export function useReactionReader(): (item: FeedItem) => Reaction {
  const known = reactions.use();
  return useCallback((item: FeedItem) => reactionOf(item, known), [known]);
}

// The ids the backend takes in a marks question, and how many at once.
const MARKABLE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const MARKS_PER_QUESTION = 100;

/**
 * Asks the backend which of the page's stories the signed-in user likes and keeps (the pages
 * themselves come without a login); each story once per login. Signed out, nothing is asked.
 */
export async function lookUpMarks(items: readonly FeedItem[]): Promise<void> {
  const token = await signedInToken();
  if (!token) return;
  ownBy(token);
  const ids = [
    ...new Set(
      items
        .filter((item) => !isAdItem(item))
        .map((item) => item._id)
        .filter((id): id is string => id !== undefined && MARKABLE_ID.test(id) && !asked.has(id)),
    ),
  ];
  for (let start = 0; start < ids.length; start += MARKS_PER_QUESTION) {
    const batch = ids.slice(start, start + MARKS_PER_QUESTION);
    batch.forEach((id) => asked.add(id));
    const answer = await fetchMarks(batch, token);
    if (ownerNow() !== token) return;
    if (!answer) {
      // Asked again with the next page that holds them.
      batch.forEach((id) => asked.delete(id));
      continue;
    }
    const found = new Map(
      batch.map((id) => [
        id,
        { liked: answer.liked.has(id), bookmarked: answer.bookmarked.has(id) },
      ]),
    );
    reactions.update({ marks: new Map([...reactions.get().marks, ...found]) });
    changeKeptStories(found);
  }
}

/**
 * Takes in the user's bookmarks as the backend listed them just now: newer than the marks read
 * with earlier pages and than the presses it has confirmed, so a story kept on another device
 * shows as kept here too. A press still on its way is left to its own answer.
 */
export function noteBookmarks(token: string, stories: readonly FeedItem[]): void {
  ownBy(token);
  const found = new Map<string, Partial<Reaction>>();
  for (const { _id: id } of stories) {
    if (id === undefined || pending.has(pressKey('bookmark', id))) continue;
    found.set(id, { bookmarked: true });
  }
  if (found.size === 0) return;
  const marks = new Map(reactions.get().marks);
  const changes = new Map(reactions.get().changes);
  for (const [id, values] of found) {
    marks.set(id, { ...marks.get(id), ...values });
    const pressed = { ...changes.get(id) };
    delete pressed.bookmarked;
    changes.set(id, pressed);
  }
  reactions.update({ marks, changes });
  changeKeptStories(found);
}

/** Looks up the user's marks on a deck's cards whenever the deck gets new ones. */
export function useMarksOf(cards: readonly FeedItem[]): void {
  useEffect(() => void lookUpMarks(cards), [cards]);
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
  if (id === undefined) return;
  const key = pressKey(kind.name, id);
  if (pending.has(key)) return;
  pending.add(key);
  try {
    const token = await signedInToken();
    if (!token) {
      inviteToSignIn();
      return;
    }
    ownBy(token);
    const before = reactionOf(item);
    const shown = kind.shown(before);
    change(id, shown);
    const confirmed = await kind.send(id, token, shown);
    if (ownerNow() !== token) return;
    if (confirmed) {
      change(id, confirmed);
      changeKeptStories(new Map([[id, confirmed]]));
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
