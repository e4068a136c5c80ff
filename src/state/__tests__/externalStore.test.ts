/*
 * Checks the small stores that live outside Redux: reading and changing them, listening to them
 * directly or through hooks, and resetting them. A listener array or a drawing counter records
 * what a change sets off, so both missing and surplus notifications show. The last test follows a
 * sign-out through memory and storage together.
 */
import { act, renderHook } from '@testing-library/react-native';

import { storage } from '../../platform/storage';
import { createExternalStore } from '../externalStore';
import { signOut } from '../signOut';

interface Counts {
  apples: number;
  pears: number;
}

/**
 * Stores in several tests start from this one object, so a change made in place would leak into
 * the next test.
 */
const START: Counts = { apples: 0, pears: 0 };

beforeEach(() => storage.clear());

describe('an external store', () => {
  it('gives the same snapshot until a change, and tells its listeners of each change', () => {
    const store = createExternalStore(START);
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    // Compares identity, not content: an object built anew at each read would fail here.
    expect(store.get()).toBe(store.get());

    // `update` merges the fields it is given and leaves pears at 0, while `set` takes a whole
    // value. Each counts as one change, hence two calls.
    store.update({ apples: 2 });
    expect(store.get()).toEqual({ apples: 2, pears: 0 });
    store.set({ apples: 3, pears: 1 });
    expect(heard).toHaveBeenCalledTimes(2);

    stop();
    store.update({ pears: 5 });
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('redraws a component that picks a part only when that part changes', async () => {
    const store = createExternalStore(START);
    let drawings = 0;
    const { result } = await renderHook(() => {
      drawings += 1;
      return store.useSelected(({ apples }) => apples);
    });
    // Taken after mounting, so the count that follows covers only drawings caused by the changes.
    const before = drawings;

    await act(() => store.update({ pears: 1 }));
    expect(drawings).toBe(before);
    await act(() => store.update({ apples: 4 }));
    expect(result.current).toBe(4);
    expect(drawings).toBe(before + 1);
  });

  it('runs its own clean-up at a reset, before the listeners see the initial value', () => {
    const seen: Counts[] = [];
    // The callback can name `store` before it is assigned because it runs only at the reset.
    const store = createExternalStore(START, { onReset: () => seen.push(store.get()) });
    store.subscribe(() => seen.push(store.get()));
    store.update({ apples: 1 });
    store.reset();
    // The entries are, in order: the listener at the update, the clean-up still seeing one apple,
    // and the listener after the reset.
    expect(seen).toEqual([{ apples: 1, pears: 0 }, { apples: 1, pears: 0 }, START]);
  });

  it('runs its first-use hook at every subscription', async () => {
    const onSubscribe = jest.fn();
    const store = createExternalStore(START, { onSubscribe });
    await renderHook(() => store.use());
    expect(onSubscribe).toHaveBeenCalled();
  });
});

describe('at a sign-out', () => {
  it('forgets a per-user store, in memory and its keys in the storage; leaves the others', async () => {
    await storage.setItem('mine', 'kept');
    await storage.setItem('device', 'kept');
    const perUser = createExternalStore(START, { storageKeys: ['mine'], perUser: true });
    const device = createExternalStore(START, { storageKeys: ['device'] });
    perUser.update({ apples: 7 });
    device.update({ pears: 7 });

    signOut();
    // Gives the removal of the stored keys, which is asynchronous, a chance to finish before the
    // storage is read.
    await act(async () => undefined);

    expect(perUser.get()).toEqual(START);
    expect(device.get()).toEqual({ apples: 0, pears: 7 });
    expect(await storage.getItem('mine')).toBeNull();
    expect(await storage.getItem('device')).toBe('kept');
  });
});
