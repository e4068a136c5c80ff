import type { Db } from '../db/schema';
import type { ScheduledTask } from './scheduler';

/** When the task last started a round, in any process; null if never. */
export async function lastRoundStart(db: Db, task: string): Promise<Date | null> {
  const row = await db
    .selectFrom('task_rounds')
    .select('started_at')
    .where('task', '=', task)
    .executeTakeFirst();
  return row ? new Date(row.started_at) : null;
}

export async function recordRoundStart(db: Db, task: string, at: Date): Promise<void> {
  await db
    .insertInto('task_rounds')
    .values({ task, started_at: at.toISOString() })
    .onConflict((oc) => oc.column('task').doUpdateSet({ started_at: at.toISOString() }))
    .execute();
}

/**
 * The task made to keep the rhythm of whichever process ran it before: its first round waits
 * for the rest of the interval since the last recorded start, and every round records its start
 * before it runs, so that a round cut short by a crash still counts as one.
 */
export async function pacedTask(
  db: Db,
  task: ScheduledTask,
  now: () => Date = () => new Date(),
): Promise<ScheduledTask> {
  const last = await lastRoundStart(db, task.name);
  const elapsed = last ? now().getTime() - last.getTime() : Number.POSITIVE_INFINITY;
  return {
    ...task,
    // A start recorded in the future (a clock set back) waits one interval at most.
    firstDelayMs: Math.min(task.intervalMs, Math.max(0, task.intervalMs - elapsed)),
    run: async () => {
      await recordRoundStart(db, task.name, now());
      await task.run();
    },
  };
}
