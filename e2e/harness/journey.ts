/**
 * A journey is a sequence of steps on one fresh page. A step that fails takes a screenshot of
 * what the page showed and skips the steps after it, which would only fail for the same reason.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, type TestContext } from 'node:test';

import type { Journey, JourneyOptions } from './browser';
import type { System } from './system';

export type Step = (name: string, body: (journey: Journey) => Promise<void>) => void;

export function defineJourney(
  name: string,
  system: () => System,
  body: (step: Step, journey: () => Journey) => void,
  options?: JourneyOptions,
): void {
  describe(name, () => {
    const slug = name.replace(/\W+/g, '-').toLowerCase();
    let journey: Journey | undefined;
    let failed: string | undefined;
    const current = () => journey ?? assert.fail('the journey has no page');

    before(async () => {
      journey = await system().journey(slug, options);
    });
    after(async () => {
      await journey?.close();
    });

    const step: Step = (stepName, run) => {
      it(stepName, async (t: TestContext) => {
        if (failed) {
          t.skip(`skipped after "${failed}" failed`);
          return;
        }
        try {
          await run(current());
        } catch (error) {
          failed = stepName;
          await current()
            .screenshot(`failed-${stepName.replace(/\W+/g, '-').toLowerCase()}`)
            .catch(() => {});
          throw error;
        }
      });
    };

    body(step, current);

    // Refusals (4xx) can be part of a journey, such as a wrong password: they are only listed.
    it('raised no uncaught error in the page and no server error', (t: TestContext) => {
      const { consoleErrors, failedRequests, pageErrors } = current();
      for (const message of consoleErrors) t.diagnostic(`console error: ${message}`);
      for (const request of failedRequests) t.diagnostic(`request: ${request}`);
      assert.deepEqual(pageErrors, []);
      assert.deepEqual(
        failedRequests.filter((request) => !/^4\d\d /.test(request)),
        [],
        'requests that failed or that the backend answered with a server error',
      );
    });
  });
}
