import { useEffect, useSyncExternalStore } from 'react';

import { network } from '../platform/network';
import { storage } from '../platform/storage';
import { createExternalStore } from './externalStore';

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

/** How the lists' requests stand, and the connection: the device's, whoever is signed in. */
interface ListStatus {
  outcomes: Readonly<Record<KeptFeed, Outcome>>;
  /** Requests of each list under way, from whichever part of the app asked. */
  pending: Readonly<Record<KeptFeed, number>>;
  online: boolean;
}

interface OfflineState extends ListStatus {
  kept: Kept;
}

// The kept lists hold the user's likes and bookmarks: a sign-out forgets them, in memory and in
// the storage.
const keptLists = createExternalStore<Kept>(
  { coins: {} },
  { storageKeys: Object.values(KEPT_KEYS), perUser: true },
);

const listStatus = createExternalStore<ListStatus>({
  outcomes: { news: 'none', top: 'none', coins: 'none' },
  pending: { news: 0, top: 0, coins: 0 },
  online: true,
});

const reconnectListeners = new Set<() => void>();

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
      const wasOffline = !listStatus.get().online;
      listStatus.update({ online });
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
    const arrived = keptLists.get();
    const kept: Kept = { coins: { ...Object.fromEntries(recentCoins), ...arrived.coins } };
    for (const feed of ['news', 'top'] as const) {
      kept[feed] = arrived[feed] ?? recentCopy(stored[feed], now);
      // What is too old (or damaged) to show leaves the storage too.
      if (stored[feed] !== undefined && !kept[feed]) void storage.removeItem(KEPT_KEYS[feed]);
    }
    if (recentCoins.length < storedCoins.length) {
      void storage.setItem(KEPT_KEYS.coins, JSON.stringify(kept.coins));
    }
    keptLists.set(kept);
    listStatus.update({ online: listStatus.get().online && online });
  })();
  return started;
}

/** Keeps a list that has just arrived (an empty one is not worth keeping). */
export function keepList(feed: KeptFeed, value: unknown, currency = ''): void {
  if (!Array.isArray(value) || value.length === 0) return;
  const copy: KeptCopy = { value, savedAt: Date.now() };
  if (feed === 'coins') {
    const coins = { ...keptLists.get().coins, [currency]: copy };
    keptLists.update({ coins });
    void storage.setItem(KEPT_KEYS.coins, JSON.stringify(coins));
    return;
  }
  keptLists.update({ [feed]: copy });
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
    const copy = keptLists.get()[feed];
    if (!copy?.value.some(changeOf)) continue;
    const value = copy.value.map((entry) => {
      const values = changeOf(entry);
      return values ? { ...(entry as object), ...values } : entry;
    });
    changed[feed] = { ...copy, value };
    void storage.setItem(KEPT_KEYS[feed], JSON.stringify(changed[feed]));
  }
  if (Object.keys(changed).length > 0) keptLists.update(changed);
}

/** A request for the list has been sent. */
export function noteRequest(feed: KeptFeed): void {
  const { pending } = listStatus.get();
  listStatus.update({ pending: { ...pending, [feed]: pending[feed] + 1 } });
}

/** A request for the list has ended so. */
export function noteOutcome(feed: KeptFeed, outcome: Outcome): void {
  const { outcomes, pending } = listStatus.get();
  listStatus.update({
    outcomes: { ...outcomes, [feed]: outcome },
    pending: { ...pending, [feed]: Math.max(0, pending[feed] - 1) },
  });
}

/** Back to the start of a run (tests). */
export function resetKeeping(): void {
  started = undefined;
  reconnectListeners.clear();
  keptLists.reset();
  listStatus.reset();
}

let parts = [keptLists.get(), listStatus.get()] as const;
let current: OfflineState = { kept: parts[0], ...parts[1] };

/** The kept lists, their requests and the connection: the same object until one of them changes. */
export function offlineState(): OfflineState {
  const kept = keptLists.get();
  const status = listStatus.get();
  if (kept !== parts[0] || status !== parts[1]) {
    parts = [kept, status];
    current = { kept, ...status };
  }
  return current;
}

/** Calls the listener at every change of the kept lists, outcomes, requests or connection. */
export function onOfflineChange(listener: () => void): () => void {
  const stops = [keptLists.subscribe(listener), listStatus.subscribe(listener)];
  return () => stops.forEach((stop) => stop());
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
  { kept, outcomes, online }: OfflineState = offlineState(),
): KeptCopy | undefined {
  const copy = feed === 'coins' ? kept.coins[currency] : kept[feed];
  return copyToShow(copy, outcomes[feed], online);
}

/** The kept copy a screen shows for the list instead of the store's, or undefined. */
export function useKeptCopy(feed: KeptFeed, currency = ''): KeptCopy | undefined {
  const current = useSyncExternalStore(onOfflineChange, offlineState, offlineState);
  useEffect(() => void startKeeping(), []);
  return keptCopyShown(feed, currency, current);
}
