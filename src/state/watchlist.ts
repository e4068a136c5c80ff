import { useSyncExternalStore } from 'react';

import { fetchWatchlist, saveWatchlist } from '../api/watchlist';
import { storage } from '../platform/storage';
import { log } from '../root/logger';

/** Where the device keeps its watchlist; the logout's clearing of the storage forgets it. */
export const WATCHLIST_KEY = 'watchlist';
/** The most coins one watchlist holds, as on the backend. */
export const WATCHLIST_LIMIT = 200;
/** Waits before a failed exchange with the backend is tried again: doubling up to a minute. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

const LOGIN_TOKEN_KEY = 'normalToken';

export interface WatchlistState {
  /** Coin ids in the user's order. */
  ids: readonly string[];
  /** A change the backend has not stored yet. */
  dirty: boolean;
  /** Signed in, but the device's list and the account's have not been merged yet. */
  mergePending: boolean;
}

const EMPTY: WatchlistState = { ids: [], dirty: false, mergePending: false };

/** The account's list first, in its order, then the device's coins it lacks, up to the limit. */
export function mergeWatchlists(account: readonly string[], device: readonly string[]): string[] {
  const merged = [...new Set([...account, ...device])];
  return merged.slice(0, WATCHLIST_LIMIT);
}

/** The list with `id` added at the end, or taken out when it was there. */
export function toggledIds(ids: readonly string[], id: string): readonly string[] {
  if (ids.includes(id)) return ids.filter((other) => other !== id);
  return ids.length >= WATCHLIST_LIMIT ? ids : [...ids, id];
}

function parseStored(text: string | null): WatchlistState {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as Partial<WatchlistState> | null;
    const ids = Array.isArray(value?.ids)
      ? value.ids.filter((id): id is string => typeof id === 'string')
      : [];
    return { ids, dirty: value?.dirty === true, mergePending: value?.mergePending === true };
  } catch {
    return EMPTY;
  }
}

let state: WatchlistState = EMPTY;
/** Counts local changes, so that an answer to an older list does not mark a newer one as stored. */
let version = 0;
let loaded: Promise<void> | null = null;
let isLoaded = false;
let syncing: Promise<void> | null = null;
let syncAgain = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
const listeners = new Set<() => void>();

function publish(next: WatchlistState, persist = true) {
  state = next;
  listeners.forEach((listener) => listener());
  if (!persist) return;
  // Nothing to keep is kept as no key at all: a device without a list of its own takes the
  // account's at the next start (see load), and the storage holds only what matters.
  if (state.ids.length > 0 || state.dirty) {
    void storage.setItem(WATCHLIST_KEY, JSON.stringify(state));
  } else {
    void storage.removeItem(WATCHLIST_KEY);
  }
}

function change(next: Partial<WatchlistState>) {
  publish({ ...state, ...next });
}

/** Reads the device's list once, then brings the backend up to date. */
function load(): Promise<void> {
  loaded ??= storage.getItem(WATCHLIST_KEY).then((text) => {
    // Without a list of its own the device takes the account's, if somebody is signed in.
    publish(text ? parseStored(text) : { ...EMPTY, mergePending: true }, false);
    isLoaded = true;
    void syncWatchlist();
  });
  return loaded;
}

/** Runs a change on top of the device's list: at once once it is read, else right after. */
function afterLoad(run: () => void): Promise<void> {
  if (isLoaded) {
    run();
    return Promise.resolve();
  }
  return load().then(run);
}

function scheduleRetry() {
  if (retryTimer) return;
  const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)];
  failures += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void syncWatchlist();
  }, delay);
}

/** How one exchange ended: up to date, changed meanwhile, worth a later try, or not to be retried. */
type Outcome = 'done' | 'again' | 'retry' | 'stop';

/** One exchange with the backend: the merge after a sign-in, else the upload of a change. */
async function exchange(token: string): Promise<Outcome> {
  const sentVersion = version;
  const merging = state.mergePending;
  let ids = state.ids;
  if (merging) {
    const account = await fetchWatchlist(token);
    if (!account.ok) return account.problem === 'unreachable' ? 'retry' : 'stop';
    ids = mergeWatchlists(account.ids, state.ids);
    // Nothing of the device's to add: the account's list stands as it is.
    if (ids.length === account.ids.length && version === sentVersion) {
      change({ ids, dirty: false, mergePending: false });
      return 'done';
    }
  } else if (!state.dirty) {
    return 'done';
  }
  const saved = await saveWatchlist(token, [...ids]);
  if (!saved.ok && saved.problem === 'unreachable') return 'retry';
  if (!saved.ok && saved.problem === 'signed-out') return 'stop';
  // A refused list is not sent again as it is: the next change sends the whole list anew.
  if (!saved.ok) log('Watchlist refused by the backend: ', saved.problem);
  if (version !== sentVersion) {
    // Changed while the request was on its way: the newer list goes next (the last write wins).
    change({
      ids: merging ? mergeWatchlists(ids, state.ids) : state.ids,
      dirty: true,
      mergePending: false,
    });
    return 'again';
  }
  change({ ids, dirty: false, mergePending: false });
  return 'done';
}

/**
 * Brings the backend up to date when somebody is signed in: merges after a sign-in, uploads a
 * change made since. A failure for want of a network is tried again later, the change kept.
 */
export function syncWatchlist(): Promise<void> {
  if (syncing) {
    syncAgain = true;
    return syncing;
  }
  syncing = (async () => {
    do {
      syncAgain = false;
      const token = await storage.getItem(LOGIN_TOKEN_KEY);
      if (!token || (!state.dirty && !state.mergePending)) break;
      const outcome = await exchange(token);
      if (outcome === 'retry') {
        scheduleRetry();
        break;
      }
      failures = 0;
      if (outcome === 'again') syncAgain = true;
    } while (syncAgain);
  })().finally(() => {
    syncing = null;
  });
  return syncing;
}

/** Stars or unstars a coin; signed in, the backend follows. */
export function toggleWatched(id: string): void {
  void afterLoad(() => {
    version += 1;
    change({ ids: toggledIds(state.ids, id), dirty: true });
    void syncWatchlist();
  });
}

/** After a sign-in: the device's list is merged with the account's. */
export async function watchlistSignedIn(): Promise<void> {
  await afterLoad(() => {
    version += 1;
    change({ mergePending: true });
  });
  return syncWatchlist();
}

/** After the logout has cleared the storage: the device forgets its list too. */
export function resetWatchlist(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  failures = 0;
  version += 1;
  publish(EMPTY, false);
}

function subscribe(listener: () => void) {
  void load();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => state;

/** The watchlist, redrawn on every change. */
export function useWatchlist(): WatchlistState {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Whether one coin is watched; a row redraws only when its own star changes. */
export function useIsWatched(id: unknown): boolean {
  const read = () => typeof id === 'string' && state.ids.includes(id);
  return useSyncExternalStore(subscribe, read, read);
}

/** Forgets everything held in memory, as at a fresh start (tests). */
export function resetWatchlistForTests(): void {
  resetWatchlist();
  version = 0;
  loaded = null;
  isLoaded = false;
  syncing = null;
}
