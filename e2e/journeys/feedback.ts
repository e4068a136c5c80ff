/** Feedback: a typed text with a chosen type reaches the backend's feedback table. */
import assert from 'node:assert/strict';

import { defineJourney } from '../harness/journey';
import { button, byTestId, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

/**
 * Also the key by which the last step finds its row, so no other feedback in the database may have
 * the same text.
 */
const FEEDBACK_TEXT = 'The market tab could show a chart of the last week.';

export function feedbackJourney(system: () => System): void {
  defineJourney('feedback', system, (step) => {
    // Set while sending and read when the table is checked. A failed step skips those after it, so
    // the check never runs with the empty start value.
    let chosenType = '';

    step('opens the feedback screen from the profile tab', async ({ page, screenshot }) => {
      await page.goto('/');
      // Closing the welcome screen leads to the tabs without an account. The journey stays signed
      // out, which is why the stored `user_id` is null.
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      await openTab(page, 'profile');
      await screenshot('profile-signed-out');
      await visibleText(page, 'Feedback').click();
      await byTestId(page, 'feedback-text').waitFor();
    });

    step('sends the text with the chosen type', async ({ page, nextDialog, screenshot }) => {
      // The types are asked from the backend, so the test keeps no list of its own that could go
      // stale.
      const answer = await fetch(`${system().backend.url}/feedback/type`);
      const { types } = (await answer.json()) as { types: string[] };
      // Not the screen's default type, so the choice itself is what reaches the backend.
      chosenType = types.find((name) => name !== 'App issues') ?? assert.fail(`types: ${types}`);

      const picker = byTestId(page, 'feedback-type');
      await picker.waitFor();
      await picker.selectOption(chosenType);
      await byTestId(page, 'feedback-text').fill(FEEDBACK_TEXT);
      await screenshot('feedback');
      await byTestId(page, 'feedback-post').click();
      assert.equal(await nextDialog(), 'Successfully Saved');
      // The browser's alert blocks the page before the emptied form is drawn: wait for it.
      await page.waitForFunction(
        () =>
          (document.querySelector('[data-testid="feedback-text"]') as HTMLTextAreaElement | null)
            ?.value === '',
      );
    });

    step('is stored in the feedback table', () => {
      const rows = system().backend.query(
        'select type_name, text, user_id from feedback where text = ?',
        FEEDBACK_TEXT,
      );
      // Comparing the full list also catches a feedback that was stored twice.
      assert.deepEqual(rows, [{ type_name: chosenType, text: FEEDBACK_TEXT, user_id: null }]);
      // A step's body has to return a promise, and nothing here is awaited.
      return Promise.resolve();
    });
  });
}
