import { useCallback, useRef, useState } from 'react';

/**
 * One request of a form at a time: `submit` runs the work unless an earlier one is still under
 * way, so a second press cannot send it twice. `busy` is true while it runs.
 */
export function useSubmission() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const submit = useCallback((work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void work().finally(() => {
      running.current = false;
      setBusy(false);
    });
  }, []);
  return [busy, submit] as const;
}
