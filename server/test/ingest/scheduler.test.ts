/*
 * Runs startScheduler with real timers and tiny intervals, and watches the rounds through counters
 * that the tasks themselves raise. The tests wait on conditions instead of fixed times where they
 * can, and sleep only to give an unwanted round the chance to show up. Each test ends by stopping
 * its scheduler.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { startScheduler } from '../../src/ingest/scheduler';

/**
 * Polls for about two seconds (200 tries of 10 ms), then checks once more, so a condition met
 * during the last sleep still passes.
 */
async function until(condition: () => boolean, what: string) {
  for (let tries = 0; tries < 200 && !condition(); tries++) await sleep(10);
  assert.ok(condition(), what);
}

describe('scheduler', () => {
  it('runs each task at once and again after its interval; a failing task goes on and spares the others', async () => {
    const runs = { news: 0, market: 0 };
    const errors: string[] = [];
    const scheduler = startScheduler(
      [
        {
          name: 'news',
          intervalMs: 5,
          // The counter rises before the throw, so the message carries the number of its round.
          run: async () => {
            runs.news++;
            throw new Error(`broken ${runs.news}`);
          },
        },
        { name: 'market', intervalMs: 5, run: async () => void runs.market++ },
      ],
      (task, error) => errors.push(`${task}: ${(error as Error).message}`),
    );
    await until(() => runs.news >= 3 && runs.market >= 3, 'both tasks repeat');
    await scheduler.stop();
    // More rounds may fail before stop takes hold, so just the first three are compared.
    assert.deepEqual(errors.slice(0, 3), ['news: broken 1', 'news: broken 2', 'news: broken 3']);
  });

  it('never overlaps rounds of a task, and stop waits for the round that runs', async () => {
    let active = 0;
    let most = 0;
    let finished = 0;
    let release!: () => void;
    const scheduler = startScheduler(
      [
        {
          name: 'slow',
          intervalMs: 0,
          run: async () => {
            active++;
            most = Math.max(most, active);
            // Holds the round open until the test calls release, which is assigned once the round
            // has started; hence the wait for active === 1 before its use.
            await new Promise<void>((resolve) => (release = resolve));
            active--;
            finished++;
          },
        },
      ],
      () => {},
    );
    await until(() => active === 1, 'the first round starts');
    await sleep(30);
    assert.equal(most, 1);
    // Called while the round is still held: a stop that did not wait would resolve with finished
    // at 0.
    const stopped = scheduler.stop();
    release();
    await stopped;
    assert.equal(finished, 1);
    await sleep(30);
    assert.equal(finished, 1, 'no round after stop');
  });

  it('stops waiting for a round that hangs once the grace time is over', async () => {
    let started = false;
    const scheduler = startScheduler(
      [{ name: 'hung', intervalMs: 0, run: () => new Promise<void>(() => void (started = true)) }],
      () => {},
    );
    await until(() => started, 'the round starts');
    // The round's promise never settles, so the test passes by this await returning at all, after
    // the 20 ms of grace.
    await scheduler.stop(20);
  });
});
