/**
 * Sharing in a browser without the Web Share API (this Chromium has none): a card's snapshot is
 * downloaded with its story link copied, the app's invitation is copied, and a toast says so.
 */
import assert from 'node:assert/strict';

import { defineJourney } from '../harness/journey';
import { button, byTestId, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

export function webShareJourney(system: () => System): void {
  defineJourney('web share', system, (step) => {
    // Reading needs the permission granted in the first step, so the second step relies on that
    // one having run.
    const clipboard = (journey: { page: import('playwright-core').Page }) =>
      journey.page.evaluate(() => navigator.clipboard.readText());

    step('a card is saved as a picture and its story link copied', async (journey) => {
      const { page, context, screenshot } = journey;
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: system().backend.url,
      });
      const answer = await fetch(`${system().backend.url}/feed/getusersfeed/1`);
      const [first] = (await answer.json()) as { link?: string; adType?: unknown }[];
      // Checked early, because the link is compared with the clipboard at the end and an
      // advertisement in first place would make that comparison meaningless.
      assert.ok(first.link && !first.adType, 'the first item of the seed is a story');

      await page.goto('/');
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      const deck = byTestId(page, 'news-deck');
      await deck.waitFor();
      // Listening starts before the click, or a fast download could be over before anyone waits
      // for it.
      const download = page.waitForEvent('download');
      await deck.getByRole('button', { name: 'Share card', exact: true }).first().click();
      assert.equal((await download).suggestedFilename(), 'ledgerwick.png');
      // The clipboard is read after the message has appeared, when the page reports the copy as
      // done.
      await visibleText(page, 'Picture saved, link copied').waitFor();
      await screenshot('card-saved');
      assert.equal(await clipboard(journey), first.link);
    });

    step("the app's invitation is copied", async (journey) => {
      const { page } = journey;
      await openTab(page, 'profile');
      await visibleText(page, 'Share this App').click();
      await visibleText(page, 'Copied to the clipboard').waitFor();
      // The clipboard still held the story link from the step before, and the fixed opening words
      // rule that out. The address after them is checked for its scheme alone.
      assert.match(await clipboard(journey), /^Crypto curruncy news & more https?:\/\//);
    });
  });
}
