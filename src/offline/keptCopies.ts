import { useEffect, useSyncExternalStore } from 'react';

import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { onSignOut } from '../state/signOut';

/** The lists the app keeps for a start without a connection. */
export type KeptFeed = 'news' | 'top' | 'coins';

/** A kept list and when it arrived (ms since the epoch). */
export interface KeptCopy {
  value: unknown[];
  savedAt: number;
}

/** How the last request for a list ended in this run. */
export type Outcome = 'none' | 'ok' | 'failed';

/** Storage keys of the kept lists; the coin lists are kept per currency code in one record. */
export const KEPT_KEYS = { news: 'offlineNews', top: 'offlineTop', coins: 'offlineCoins' } as const;

/** A copy older than this is dropped: a week-old price or story would mislead more than it helps. */
export const MAX_KEPT_AGE_MS = 7 * 24 * 60 * 60 * 1000;

interface Kept {
  news?: KeptCopy;
  top?: KeptCopy;
  coins: Readonly<Record<string, KeptCopy>>;
}

interface OfflineState {
  kept: Kept;
  outcomes: Readonly<Record<KeptFeed, Outcome>>;
  /** Requests of each list under way, from whichever part of the app asked. */
  pending: Readonly<Record<KeptFeed, number>>;
  online: boolean;
}

const INITIAL: OfflineState = {
  kept: { coins: {} },
  outcomes: { news: 'none', top: 'none', coins: 'none' },
  pending: { news: 0, top: 0, coins: 0 },
  online: true,
};

let state = INITIAL;
const listeners = new Set<() => void>();
const reconnectListeners = new Set<() => void>();

function update(change: Partial<OfflineState>): void {
  state = { ...state, ...change };
  listeners.forEach((listener) => listener());
}

const isCopy = (value: unknown): value is KeptCopy =>
  typeof value === 'object' &&
  value !== null &&
  Array.isArray((value as KeptCopy).value) &&
  Number.isFinite((value as KeptCopy).savedAt);

const isRecent = (copy: KeptCopy, now: number): boolean => now - copy.savedAt <= MAX_KEPT_AGE_MS;

async function readKept(key: string): Promise<unknown> {
  const text = await storage.getItem(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The copy to show for a list: the kept one while the device is offline or the last request
 * failed, unless a fresh answer has come since or the copy is more than a week old; otherwise none
 * (the store's own list shows).
 */
export function copyToShow(
  copy: KeptCopy | undefined,
  outcome: Outcome,
  online: boolean,
  now: number = Date.now(),
): KeptCopy | undefined {
  if (!copy || outcome === 'ok' || !isRecent(copy, now)) return undefined;
  return !online || outcome === 'failed' ? copy : undefined;
}

/** The copy of a stored text that is recent enough to keep, or undefined. */
const recentCopy = (value: unknown, now: number): KeptCopy | undefined =>
  isCopy(value) && isRecent(value, now) ? value : undefined;

/** Reads the kept lists and starts following the connection; later calls do nothing. */
let started: Promise<void> | undefined;
export function startKeeping(): Promise<void> {
  started ??= (async () => {
    network.onChange((online) => {
      const wasOffline = !state.online;
      update({ online });
      if (online && wasOffline) reconnectListeners.forEach((listener) => listener());
    });
    const [news, top, coins, online] = await Promise.all([
      readKept(KEPT_KEYS.news),
      readKept(KEPT_KEYS.top),
      readKept(KEPT_KEYS.coins),
      network.isOnline(),
    ]);
    const now = Date.now();
    const stored = { news, top };
    const storedCoins = typeof coins === 'object' && coins !== null ? Object.entries(coins) : [];
    const recentCoins = storedCoins.filter(([, copy]) => recentCopy(copy, now) !== undefined);
    // A list that arrived while the storage was read is newer than the stored one.
    const kept: Kept = { coins: { ...Object.fromEntries(recentCoins), ...state.kept.coins } };
    for (const feed of ['news', 'top'] as const) {
      kept[feed] = state.kept[feed] ?? recentCopy(stored[feed], now);
      // What is too old (or damaged) to show leaves the storage too.
      if (stored[feed] !== undefined && !kept[feed]) void storage.removeItem(KEPT_KEYS[feed]);
    }
    if (recentCoins.length < storedCoins.length) {
      void storage.setItem(KEPT_KEYS.coins, JSON.stringify(kept.coins));
    }
    update({ kept, online: state.online && online });
  })();
  return started;
}

/** Keeps a list that has just arrived (an empty one is not worth keeping). */
export function keepList(feed: KeptFeed, value: unknown, currency = ''): void {
  if (!Array.isArray(value) || value.length === 0) return;
  const copy: KeptCopy = { value, savedAt: Date.now() };
  if (feed === 'coins') {
    const coins = { ...state.kept.coins, [currency]: copy };
    update({ kept: { ...state.kept, coins } });
    void storage.setItem(KEPT_KEYS.coins, JSON.stringify(coins));
    return;
  }
  update({ kept: { ...state.kept, [feed]: copy } });
  void storage.setItem(KEPT_KEYS[feed], JSON.stringify(copy));
}

/**
 * Writes what the backend says of stories (a like, a bookmark, by story id) into the kept news
 * pages, so that a start without a connection shows the stories as the user left them.
 */
export function changeKeptStories(
  changes: ReadonlyMap<string, Readonly<Record<string, unknown>>>,
): void {
  const changeOf = (entry: unknown) =>
    changes.get((entry as { _id?: unknown } | null)?._id as string);
  const changed: Partial<Kept> = {};
  for (const feed of ['news', 'top'] as const) {
    const copy = state.kept[feed];
    if (!copy?.value.some(changeOf)) continue;
    const value = copy.value.map((entry) => {
      const values = changeOf(entry);
      return values ? { ...(entry as object), ...values } : entry;
    });
    changed[feed] = { ...copy, value };
    void storage.setItem(KEPT_KEYS[feed], JSON.stringify(changed[feed]));
  }
  if (Object.keys(changed).length > 0) update({ kept: { ...state.kept, ...changed } });
}

/** A request for the list has been sent. */
export function noteRequest(feed: KeptFeed): void {
  update({ pending: { ...state.pending, [feed]: state.pending[feed] + 1 } });
}

/** A request for the list has ended so. */
export function noteOutcome(feed: KeptFeed, outcome: Outcome): void {
  update({
    outcomes: { ...state.outcomes, [feed]: outcome },
    pending: { ...state.pending, [feed]: Math.max(0, state.pending[feed] - 1) },
  });
}

/** Forgets every kept list, in memory and in the storage (a logout: they hold the user's marks). */
export function forgetKept(): void {
  update({ kept: { coins: {} } });
  Object.values(KEPT_KEYS).forEach((key) => void storage.removeItem(key));
}

onSignOut(forgetKept);

/** Back to the start of a run (tests). */
export function resetKeeping(): void {
  state = INITIAL;
  started = undefined;
  reconnectListeners.clear();
  listeners.forEach((listener) => listener());
}

export const offlineState = (): OfflineState => state;

/** Calls the listener at every change of the kept lists, outcomes, requests or connection. */
export function onOfflineChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Calls the listener each time the connection returns after the device was offline. */
export function onReconnect(listener: () => void): () => void {
  reconnectListeners.add(listener);
  return () => void reconnectListeners.delete(listener);
}

/** The kept copy that shows for the list (coins: in `currency`) in `current`, or undefined. */
export function keptCopyShown(
  feed: KeptFeed,
  currency = '',
  current: OfflineState = state,
): KeptCopy | undefined {
  const copy = feed === 'coins' ? current.kept.coins[currency] : current.kept[feed];
  return copyToShow(copy, current.outcomes[feed], current.online);
}

/** The kept copy a screen shows for the list instead of the store's, or undefined. */
export function useKeptCopy(feed: KeptFeed, currency = ''): KeptCopy | undefined {
  const current = useSyncExternalStore(onOfflineChange, offlineState, offlineState);
  useEffect(() => void startKeeping(), []);
  return keptCopyShown(feed, currency, current);
}
