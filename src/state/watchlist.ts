import { changeWatched, fetchWatchlist, type WatchlistAnswer } from '../api/watchlist';
import { appState } from '../platform/appState';
import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { log } from '../root/logger';
import { createExternalStore } from './externalStore';

/** Where the device keeps its watchlist. */
export const WATCHLIST_KEY = 'watchlist';
/** The most coins one watchlist holds, as on the backend. */
export const WATCHLIST_LIMIT = 200;
/** Waits before a failed exchange with the backend is tried again: doubling up to a minute. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000, 60_000] as const;

const LOGIN_TOKEN_KEY = 'normalToken';

/** A star given to a coin or taken from it on this device. */
export interface WatchChange {
  id: string;
  watched: boolean;
}

export interface WatchlistState {
  /**
   * Coin ids in the user's order. Signed in: the account's list as last read, with the changes
   * it has not taken yet on top; signed out: the device's own list.
   */
  ids: readonly string[];
  /** Changes made here that the account has not taken yet, in the order they are to be sent. */
  changes: readonly WatchChange[];
  /** Signed in, but the device's list has not been merged into the account's yet. */
  mergePending: boolean;
}

const EMPTY: WatchlistState = { ids: [], changes: [], mergePending: false };

function withChange(ids: readonly string[], { id, watched }: WatchChange): readonly string[] {
  if (ids.includes(id) === watched) return ids;
  if (!watched) return ids.filter((other) => other !== id);
  return ids.length >= WATCHLIST_LIMIT ? ids : [...ids, id];
}

/** The list as the changes leave it, as the backend applies them: an added coin goes at the end. */
export const withChanges = (ids: readonly string[], changes: readonly WatchChange[]) =>
  changes.reduce(withChange, ids);

/**
 * The queue with a change added. An earlier change of the same coin that is still waiting is
 * dropped: the last one decides, and the queue holds at most one change per coin.
 */
const queued = (changes: readonly WatchChange[], next: WatchChange): WatchChange[] => [
  ...changes.filter((change) => change.id !== next.id),
  next,
];

const isChange = (value: unknown): value is WatchChange =>
  typeof (value as WatchChange | null)?.id === 'string' &&
  typeof (value as WatchChange).watched === 'boolean';

function parseStored(text: string | null): WatchlistState {
  if (!text) return EMPTY;
  try {
    const value = JSON.parse(text) as
      (Partial<Record<keyof WatchlistState, unknown>> & { dirty?: unknown }) | null;
    const ids = Array.isArray(value?.ids)
      ? value.ids.filter((id): id is string => typeof id === 'string')
      : [];
    const changes = Array.isArray(value?.changes) ? value.changes.filter(isChange) : [];
    // A list kept by an earlier version with a change it had not sent (`dirty`) is merged as a
    // device's list is at sign-in: nothing of it is lost.
    return { ids, changes, mergePending: value?.mergePending === true || value?.dirty === true };
  } catch {
    return EMPTY;
  }
}

/** Raised by every reset: work begun for the last user ends without leaving a trace. */
let generation = 0;
let loaded: Promise<void> | null = null;
let isLoaded = false;
let syncing: Promise<void> | null = null;
let syncAgain = false;
/** The account's list is to be read again (a start, a return to the foreground, a refusal). */
let refreshWanted = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;

/** Drops every exchange under way or planned. */
function stopExchanges(): void {
  generation += 1;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  failures = 0;
  refreshWanted = false;
  syncing = null;
  syncAgain = false;
}

// A sign-out forgets the list, in memory and in the storage. The device's list is read when the
// watchlist is first drawn.
const watchlist = createExternalStore(EMPTY, {
  onSubscribe: () => void load(),
  onReset: stopExchanges,
  storageKeys: [WATCHLIST_KEY],
  perUser: true,
});

function publish(next: WatchlistState, persist = true) {
  watchlist.set(next);
  if (!persist) return;
  // Nothing to keep is kept as no key at all: a device without a list of its own takes the
  // account's at the next start (see load), and the storage holds only what matters.
  if (next.ids.length > 0 || next.changes.length > 0) {
    void storage.setItem(WATCHLIST_KEY, JSON.stringify(next));
  } else {
    void storage.removeItem(WATCHLIST_KEY);
  }
}

function change(next: Partial<WatchlistState>) {
  publish({ ...watchlist.get(), ...next });
}

let following = false;

/**
 * The account's list is read again whenever the app comes back, to the foreground or online; for
 * as long as the app runs.
 */
function followTheApp(): void {
  if (following) return;
  following = true;
  const again = () => void syncWatchlist({ refresh: true });
  let offline = false;
  appState.onForeground(again);
  network.onChange((online) => {
    if (online && offline) again();
    offline = !online;
  });
}

/** Reads the device's list once, then brings it and the account's up to date. */
function load(): Promise<void> {
  loaded ??= storage.getItem(WATCHLIST_KEY).then((text) => {
    // Without a list of its own the device takes the account's, if somebody is signed in.
    publish(text ? parseStored(text) : { ...EMPTY, mergePending: true }, false);
    isLoaded = true;
    followTheApp();
    void syncWatchlist({ refresh: true });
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

/** How one step with the backend ended: done, worth a later try, or not to be retried now. */
type Outcome = 'done' | 'retry' | 'stop';

type FailedAnswer = Extract<WatchlistAnswer, { ok: false }>;

const failed = ({ problem }: FailedAnswer): Outcome =>
  problem === 'unreachable' ? 'retry' : 'stop';

/**
 * The steps, each one exchange with the backend; `current` tells whether the user is still the one
 * the step began for, since an answer may arrive after a sign-out.
 */
const STEPS = {
  /**
   * After a sign-in, once: the account's list, and the device's coins it lacks queued to be added
   * (at its end, in the device's order). The changes made meanwhile go after them.
   */
  async merge(token: string, current: () => boolean): Promise<Outcome> {
    // The merge reads the account's list itself.
    refreshWanted = false;
    const { ids: device, changes: before } = watchlist.get();
    const covered = new Set(before);
    const account = await fetchWatchlist(token);
    if (!current()) return 'stop';
    if (!account.ok) {
      refreshWanted = true;
      return failed(account);
    }
    const additions = device
      .filter((id) => !account.ids.includes(id))
      .map((id): WatchChange => ({ id, watched: true }));
    const changes = watchlist
      .get()
      .changes.filter((pending) => !covered.has(pending))
      .reduce(queued, additions);
    change({ ids: withChanges(account.ids, changes), changes, mergePending: false });
    return 'done';
  },

  /** The oldest change; the account answers with its list, which the rest go on top of. */
  async send(token: string, current: () => boolean): Promise<Outcome> {
    const sent = watchlist.get().changes[0];
    const answer = await changeWatched(token, sent.id, sent.watched);
    if (!current()) return 'stop';
    if (!answer.ok && answer.problem !== 'refused') return failed(answer);
    const changes = watchlist.get().changes.filter((pending) => pending !== sent);
    if (answer.ok) {
      change({ ids: withChanges(answer.ids, changes), changes });
    } else {
      // A coin the account does not take (unknown to it, or a full list) is not sent again; the
      // account's list shows what it holds.
      log('Watchlist change refused by the backend: ', sent);
      refreshWanted = true;
      change({ changes });
    }
    return 'done';
  },

  /** The account's list as it is now (another device may have changed it). */
  async refresh(token: string, current: () => boolean): Promise<Outcome> {
    refreshWanted = false;
    const account = await fetchWatchlist(token);
    if (!current()) return 'stop';
    if (!account.ok) {
      refreshWanted = true;
      return failed(account);
    }
    change({ ids: withChanges(account.ids, watchlist.get().changes) });
    return 'done';
  },
} as const;

function nextStep(): keyof typeof STEPS | undefined {
  const { mergePending, changes } = watchlist.get();
  if (mergePending) return 'merge';
  if (changes.length > 0) return 'send';
  return refreshWanted ? 'refresh' : undefined;
}

/** Works through the steps while there are any and somebody is signed in. */
async function runSteps(current: () => boolean): Promise<void> {
  for (;;) {
    const token = await storage.getItem(LOGIN_TOKEN_KEY);
    if (!current()) return;
    if (!token) {
      // Signed out, the device's list is all there is: nobody to send the changes to.
      refreshWanted = false;
      if (watchlist.get().changes.length > 0) change({ changes: [] });
      return;
    }
    const step = nextStep();
    if (!step) return;
    const outcome = await STEPS[step](token, current);
    if (!current() || outcome === 'stop') return;
    if (outcome === 'retry') {
      scheduleRetry();
      return;
    }
    failures = 0;
  }
}

/**
 * Brings the device and the account up to date when somebody is signed in: merges after a
 * sign-in, sends the changes made since, one at a time in order, and reads the account's list
 * again when asked to. A failure for want of a network is tried again later, the changes kept.
 */
export function syncWatchlist({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
  if (refresh) refreshWanted = true;
  if (retryTimer) {
    // Asked now (a change, a return): no need to wait for the planned try.
    clearTimeout(retryTimer);
    retryTimer = null;
  }
  if (syncing) {
    syncAgain = true;
    return syncing;
  }
  const started = generation;
  const current = () => started === generation;
  let run: Promise<void> | null = null;
  run = (async () => {
    try {
      do {
        syncAgain = false;
        await runSteps(current);
      } while (syncAgain && current());
    } finally {
      // Cleared with no wait after the last check, so that a later call starts a new run.
      if (syncing === run) syncing = null;
    }
  })();
  syncing = run;
  return run;
}

/** Stars or unstars a coin; signed in, the account follows. */
export function toggleWatched(id: string): void {
  void afterLoad(() => {
    const { ids: before, changes } = watchlist.get();
    const next: WatchChange = { id, watched: !before.includes(id) };
    const ids = withChanges(before, [next]);
    if (ids === before) return;
    change({ ids, changes: queued(changes, next) });
    void syncWatchlist();
  });
}

/** After a sign-in: the device's list is merged into the account's. */
export async function watchlistSignedIn(): Promise<void> {
  await afterLoad(() => change({ mergePending: true }));
  return syncWatchlist();
}

/** At sign-out: the device forgets the list, in memory and in the storage. */
export const resetWatchlist = watchlist.forget;

/** The watchlist, redrawn on every change. */
export const useWatchlist = (): WatchlistState => watchlist.use();

/** Whether one coin is watched; a row redraws only when its own star changes. */
export const useIsWatched = (id: unknown): boolean =>
  watchlist.useSelected(({ ids }) => typeof id === 'string' && ids.includes(id));

/** Forgets everything held in memory, as at a fresh start (tests). */
export function resetWatchlistForTests(): void {
  watchlist.reset();
  loaded = null;
  isLoaded = false;
}
