import { useEffect, useRef, useSyncExternalStore } from 'react';

import { network } from '../platform/network';
import { storage } from '../platform/storage';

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

interface Kept {
  news?: KeptCopy;
  top?: KeptCopy;
  coins: Readonly<Record<string, KeptCopy>>;
}

interface OfflineState {
  kept: Kept;
  outcomes: Readonly<Record<KeptFeed, Outcome>>;
  online: boolean;
}

const INITIAL: OfflineState = {
  kept: { coins: {} },
  outcomes: { news: 'none', top: 'none', coins: 'none' },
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
 * failed, unless a fresh answer has come since; otherwise none (the store's own list shows).
 */
export function copyToShow(
  copy: KeptCopy | undefined,
  outcome: Outcome,
  online: boolean,
): KeptCopy | undefined {
  if (!copy || outcome === 'ok') return undefined;
  return !online || outcome === 'failed' ? copy : undefined;
}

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
    const keptCoins =
      typeof coins === 'object' && coins !== null
        ? Object.fromEntries(Object.entries(coins).filter(([, copy]) => isCopy(copy)))
        : {};
    // A list that arrived while the storage was read is newer than the stored one.
    update({
      kept: {
        news: state.kept.news ?? (isCopy(news) ? news : undefined),
        top: state.kept.top ?? (isCopy(top) ? top : undefined),
        coins: { ...keptCoins, ...state.kept.coins },
      },
      online: state.online && online,
    });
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

export function noteOutcome(feed: KeptFeed, outcome: Outcome): void {
  if (state.outcomes[feed] !== outcome)
    update({ outcomes: { ...state.outcomes, [feed]: outcome } });
}

/** Forgets every kept list, in memory and in the storage (a logout: they hold the user's marks). */
export function forgetKept(): void {
  update({ kept: { coins: {} } });
  Object.values(KEPT_KEYS).forEach((key) => void storage.removeItem(key));
}

/** Back to the start of a run (tests). */
export function resetKeeping(): void {
  state = INITIAL;
  started = undefined;
  reconnectListeners.clear();
  listeners.forEach((listener) => listener());
}

export const offlineState = (): OfflineState => state;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The kept copy a screen shows for the list instead of the store's, or undefined. */
export function useKeptCopy(feed: KeptFeed, currency = ''): KeptCopy | undefined {
  const current = useSyncExternalStore(subscribe, offlineState, offlineState);
  useEffect(() => void startKeeping(), []);
  const copy = feed === 'coins' ? current.kept.coins[currency] : current.kept[feed];
  return copyToShow(copy, current.outcomes[feed], current.online);
}

/**
 * Asks for the list again when the connection returns, if the last request for it did not
 * succeed: one request at a time, however often the connection comes and goes meanwhile.
 */
export function useRefetchWhenBack(feed: KeptFeed, refetch: () => Promise<unknown>): void {
  // The newest refetch (it reads the screen's page counter), without subscribing again.
  const latest = useRef(refetch);
  useEffect(() => {
    latest.current = refetch;
  });
  useEffect(() => {
    let inFlight = false;
    const listener = () => {
      if (inFlight || state.outcomes[feed] === 'ok') return;
      inFlight = true;
      void latest.current().finally(() => (inFlight = false));
    };
    reconnectListeners.add(listener);
    return () => void reconnectListeners.delete(listener);
  }, [feed]);
}
