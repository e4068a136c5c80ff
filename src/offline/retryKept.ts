import { useEffect } from 'react';

import { appState } from '../platform/appState';
import { useLatestRef } from '../root/hooks';
import {
  keptCopyShown,
  type KeptFeed,
  offlineState,
  onOfflineChange,
  onReconnect,
  startKeeping,
} from '../state/keptCopies';

/**
 * How long a list shown from its kept copy waits before each new try: 5 s before the first,
 * 15 s before the second, then a minute before each one after.
 */
export const RETRY_DELAYS_MS = [5_000, 15_000, 60_000] as const;

const delayOfWait = (waits: number): number =>
  RETRY_DELAYS_MS[Math.min(waits, RETRY_DELAYS_MS.length - 1)];

/**
 * Asks for a list again for as long as it shows its kept copy, with the back-off above, and at
 * once when the connection returns or the app comes to the foreground (then also a list with no
 * copy whose last request did not succeed), after which the back-off starts again from its first
 * delay. A try waits while any request of the list is under way, so there are never two at once;
 * an answer ends the tries, and the next time the copy shows they start from the first delay.
 * Returns the stop.
 */
export function retryWhileKept(
  feed: KeptFeed,
  currency: string,
  refetch: () => Promise<unknown>,
): () => void {
  // The waits since the copy showed, or since the connection or the app came back.
  let waits = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A try is wanted as soon as no request of the list is under way.
  let due = false;
  let asking = false;
  let stopped = false;

  const cancelTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  const tryIfDue = () => {
    const { outcomes, pending } = offlineState();
    if (stopped || !due || asking || pending[feed] > 0) return;
    due = false;
    // A request of the screen's own has brought the list meanwhile.
    if (outcomes[feed] === 'ok') return;
    cancelTimer();
    asking = true;
    void (async () => {
      try {
        await refetch();
      } catch {
        // The list's outcome tells how the try went.
      }
      asking = false;
      follow();
    })();
  };

  const follow = () => {
    if (stopped) return;
    if (!keptCopyShown(feed, currency)) {
      waits = 0;
      cancelTimer();
    } else if (timer === undefined && !asking && !due) {
      timer = setTimeout(() => {
        timer = undefined;
        due = true;
        tryIfDue();
      }, delayOfWait(waits));
      waits += 1;
    }
    tryIfDue();
  };

  const tryNow = () => {
    if (offlineState().outcomes[feed] === 'ok') return;
    cancelTimer();
    // A network that has only just come up may not carry the first try: the next follows soon.
    waits = 0;
    due = true;
    tryIfDue();
  };

  const unsubscribe = [onOfflineChange(follow), onReconnect(tryNow), appState.onForeground(tryNow)];
  follow();
  return () => {
    stopped = true;
    cancelTimer();
    unsubscribe.forEach((stop) => stop());
  };
}

/**
 * `retryWhileKept` for a screen's list, stopped when the screen goes. `refetch` is read when a try
 * goes out, so it asks for the page the screen is on at that moment.
 */
export function useRetryWhileKept(
  feed: KeptFeed,
  refetch: () => Promise<unknown>,
  currency = '',
): void {
  const latest = useLatestRef(refetch);
  useEffect(() => {
    void startKeeping();
    return retryWhileKept(feed, currency, () => latest.current());
  }, [feed, currency, latest]);
}
