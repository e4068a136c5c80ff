export interface ScheduledTask {
  name: string;
  intervalMs: number;
  run: () => Promise<void>;
  /** Wait before the first round; none unless set. */
  firstDelayMs?: number;
}

export interface Scheduler {
  /**
   * Stops the timers and waits for rounds already running, at most `graceMs`: a feed that is
   * slow to answer must not hold up a shutdown.
   */
  stop(graceMs?: number): Promise<void>;
}

/**
 * Runs each task at once (or after its first delay) and then again `intervalMs` after its previous round ended, so a slow
 * round never overlaps the next. A round that throws is reported and the task goes on.
 */
export function startScheduler(
  tasks: ScheduledTask[],
  onError: (task: string, error: unknown) => void,
): Scheduler {
  let stopped = false;
  const timers = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();

  const schedule = (task: ScheduledTask, delay: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      const round = task
        .run()
        .catch((error: unknown) => onError(task.name, error))
        .finally(() => {
          running.delete(round);
          if (!stopped) schedule(task, task.intervalMs);
        });
      running.add(round);
    }, delay);
    // The rounds never keep a process alive that has nothing else to do.
    timer.unref();
    timers.add(timer);
  };

  for (const task of tasks) schedule(task, task.firstDelayMs ?? 0);

  return {
    async stop(graceMs = 5000) {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([
        Promise.all(running),
        new Promise((resolve) => (grace = setTimeout(resolve, graceMs))),
      ]);
      clearTimeout(grace);
    },
  };
}
