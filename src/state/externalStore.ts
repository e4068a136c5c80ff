import { useSyncExternalStore } from 'react';

import { storage } from '../platform/storage';
import { onSignOut } from './signOut';

/**
 * A value that lives beside the redux store (the watchlist, the marks on stories, the kept
 * lists), read by components through `useSyncExternalStore`.
 */
export interface ExternalStore<S extends object> {
  /** The value now: the same object until it changes, as `useSyncExternalStore` needs. */
  get(): S;
  /** Replaces the value and tells every listener. */
  set(next: S): void;
  /** Sets only the given fields of the value. */
  update(fields: Partial<S>): void;
  /** Calls the listener after every change; returns the unsubscription. */
  subscribe(listener: () => void): () => void;
  /** Back to the initial value, in memory, as at a start: `onReset` runs first. */
  reset(): void;
  /** As at a sign-out: reset, and the store's keys gone from the device's storage too. */
  forget(): void;
  /** The value in a component, drawn again at each change. */
  use(): S;
  /** What `pick` reads of the value; the component draws again only when that changes. */
  useSelected<T>(pick: (value: S) => T): T;
}

export interface ExternalStoreOptions {
  /** Runs at every subscription: a store that reads its copy on the device when first used. */
  onSubscribe?: () => void;
  /** Ends the store's own work at a reset (timers, answers on their way) before the value goes. */
  onReset?: () => void;
  /** The keys of the device's storage that keep the store's copy, removed by `forget`. */
  storageKeys?: readonly string[];
  /**
   * The store holds something of the signed-in user: every sign-out forgets it, so nothing of one
   * account is left to the next.
   */
  perUser?: boolean;
}

/** A store of one value with its listeners; a per-user one resets itself at every sign-out. */
export function createExternalStore<S extends object>(
  initial: S,
  { onSubscribe, onReset, storageKeys = [], perUser = false }: ExternalStoreOptions = {},
): ExternalStore<S> {
  let value = initial;
  const listeners = new Set<() => void>();

  const get = () => value;
  const set = (next: S) => {
    value = next;
    listeners.forEach((listener) => listener());
  };
  const subscribe = (listener: () => void) => {
    onSubscribe?.();
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const reset = () => {
    onReset?.();
    set(initial);
  };

  const store: ExternalStore<S> = {
    get,
    set,
    update: (fields) => set({ ...value, ...fields }),
    subscribe,
    reset,
    forget() {
      reset();
      storageKeys.forEach((key) => void storage.removeItem(key));
    },
    use: () => useSyncExternalStore(subscribe, get, get),
    useSelected<T>(pick: (current: S) => T): T {
      const read = () => pick(value);
      return useSyncExternalStore(subscribe, read, read);
    },
  };
  if (perUser) onSignOut(store.forget);
  return store;
}
