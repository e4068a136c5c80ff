/*
 * Drives the app's operations against a loopback backend whose answers fast-check generates, and
 * checks that none throws and that the store keeps its shape. One property repeats a single
 * operation under one to three answers; the other mixes operations, logout included, in sequences
 * of two to eight steps. Each generated case starts from a new store, and its steps run one after
 * another, so later answers meet the state that earlier ones left.
 */
import * as fc from 'fast-check';

import { serveEveryBaseOnLoopback } from '../../../jest/loopbackServer';
import { useMemorySecureStore } from '../../../jest/mocks/secureStoreMemory';
import { anyAnswer, fuzzRuns, SEED } from '../../__fixtures__/robustness/answers';
import {
  OPERATION_NAMES,
  OPERATIONS,
  REQUESTING_OPERATIONS,
} from '../../__fixtures__/robustness/operations';
import { malformedSlices } from '../../__fixtures__/robustness/storeShape';
import { createAppStore } from '../../root/store';

jest.mock('../../platform/alert');
jest.mock('../../navigation/navigation');

const RUNS_PER_OPERATION = fuzzRuns(150);
const SEQUENCE_RUNS = fuzzRuns(200);
/** A run takes a few milliseconds (up to eight requests); the soak's counts need more than 5 s. */
const TIME_LIMIT = (runs: number) => 5_000 + runs * 40;

const backend = serveEveryBaseOnLoopback();

// Runs once per test, not per generated case: the cases of one property share this set-up.
beforeEach(() => {
  useMemorySecureStore();
  // The operations log their failures; the runs would drown the output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/** Runs an operation and reports a throw or a rejection as a value, so that it can be asserted. */
async function outcomeOf(run: () => unknown): Promise<unknown> {
  try {
    // The await must stay inside the try, or a rejected promise would escape the catch.
    await run();
    return 'ended';
  } catch (error) {
    return error;
  }
}

describe('every operation under any answer', () => {
  it.each(REQUESTING_OPERATIONS)(
    '%s ends without throwing and keeps the store well formed',
    async (name) => {
      await fc.assert(
        fc.asyncProperty(fc.array(anyAnswer, { minLength: 1, maxLength: 3 }), async (answers) => {
          const store = createAppStore();
          for (const answer of answers) {
            // Set before the operation starts, since its requests are answered from this.
            backend.server.answer(answer);
            expect(await outcomeOf(() => OPERATIONS[name](store.dispatch))).toBe('ended');
            expect(malformedSlices(store.getState())).toEqual([]);
          }
        }),
        { seed: SEED, numRuns: RUNS_PER_OPERATION },
      );
    },
    TIME_LIMIT(RUNS_PER_OPERATION),
  );

  it(
    'keeps the store well formed through any sequence of operations and answers',
    async () => {
      const step = fc.record({ name: fc.constantFrom(...OPERATION_NAMES), answer: anyAnswer });
      await fc.assert(
        fc.asyncProperty(fc.array(step, { minLength: 2, maxLength: 8 }), async (steps) => {
          const store = createAppStore();
          for (const { name, answer } of steps) {
            backend.server.answer(answer);
            expect(await outcomeOf(() => OPERATIONS[name](store.dispatch))).toBe('ended');
          }
          // Checked once, after the last step.
          expect(malformedSlices(store.getState())).toEqual([]);
        }),
        { seed: SEED, numRuns: SEQUENCE_RUNS },
      );
    },
    TIME_LIMIT(SEQUENCE_RUNS),
  );
});
