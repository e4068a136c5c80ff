import { useCallback, useEffect, useRef, useState } from 'react';

import { nextProgress } from './progressRule';

const TICK_MS = 500;
const HIDE_AFTER_MS = 500;

export interface LoadingProgress {
  /** Fraction shown by the bar, 0..1. */
  progress: number;
  isShowProgress: boolean;
  /** At a load start: show the bar from 0 and let it advance. */
  runProgressBar: () => void;
  /** At a load end, successful or not: fill the bar and hide it a moment later. */
  stopProgressBar: () => void;
}

/**
 * The story browser's loading bar. A page reports no reliable progress, so the bar advances on a
 * timer of its own; at most one timer runs, and both timers end with the screen.
 */
export function useLoadingProgress(random: () => number = Math.random): LoadingProgress {
  const [progress, setProgress] = useState(0);
  const [isShowProgress, setShowProgress] = useState(false);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimers = useCallback(() => {
    if (tick.current) clearInterval(tick.current);
    if (hide.current) clearTimeout(hide.current);
    tick.current = null;
    hide.current = null;
  }, []);

  const runProgressBar = useCallback(() => {
    // A hide still pending from the last load would take the new load's bar away.
    stopTimers();
    setShowProgress(true);
    setProgress(0);
    tick.current = setInterval(() => setProgress((p) => nextProgress(p, random())), TICK_MS);
  }, [random, stopTimers]);

  const stopProgressBar = useCallback(() => {
    stopTimers();
    setProgress(1);
    hide.current = setTimeout(() => {
      hide.current = null;
      setShowProgress(false);
      setProgress(0);
    }, HIDE_AFTER_MS);
  }, [stopTimers]);

  useEffect(() => stopTimers, [stopTimers]);

  return { progress, isShowProgress, runProgressBar, stopProgressBar };
}
