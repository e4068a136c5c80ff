/**
 * The screens that a start does not carry: the page names their chunks, the app fetches them
 * once it is idle, and each screen a user can reach opens, drawn from its own chunk (and the
 * chunk they share), signed out. The two that no control leads to in this release (the name
 * change, and the profile's edit screen, whose area takes no press) are only fetched.
 */
import assert from 'node:assert/strict';

import type { Page, Request } from 'playwright-core';

import { defineJourney } from '../harness/journey';
import { button, byTestId, typeInto, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

/** What the page names (src/navigation/laterChunks.web.ts). */
const laterChunks = (page: Page) =>
  page.evaluate(() => {
    const named = document.getElementById('later-chunks')?.textContent;
    // A missing or empty element gives null instead of a JSON parse error, so the step can fail
    // with its own message about the page naming no chunk.
    return named ? (JSON.parse(named) as { shared: string | null; all: string[] }) : null;
  });

/**
 * Drops the origin and the query, which leaves a form that can be compared with the entries of the
 * page's list.
 */
const pathOf = (url: string) => new URL(url).pathname;

/**
 * The steps share one page, and each carries on from the screen the one before left open, so their
 * order is fixed.
 */
export function laterScreensJourney(system: () => System): void {
  defineJourney('later screens', system, (step) => {
    // Paths in the order of their requests, with repeats kept: a set would hide a chunk that was
    // fetched twice.
    const scripts: string[] = [];
    // Kept under a name because the last step has to hand the very same function to `page.off`.
    const onRequest = (request: Request) => {
      if (/\/_expo\/.*\.js$/.test(pathOf(request.url()))) scripts.push(pathOf(request.url()));
    };

    step(
      'a start loads none of the later chunks, and fetches each once the app is idle',
      async ({ page }) => {
        // Listens before the page is opened, so that the scripts of the start itself are recorded
        // too.
        page.on('request', onRequest);
        await page.goto('/');
        // The app's own welcome screen has replaced the page's.
        await page.locator('#root button[aria-label="Close"]').waitFor();
        await page.waitForFunction(() => !document.querySelector('[data-start-shell]'));
        const named = await laterChunks(page);
        assert.ok(named && named.all.length > 0, 'the page names no later chunk');
        assert.ok(named.shared && named.all.includes(named.shared));
        // Each is fetched, once, into the cache: the page's own scripts are not among them.
        const until = Date.now() + 15_000;
        // Running out of time does not fail here: the loop below then finds a count of 0 and names
        // the chunk that is missing.
        while (named.all.some((chunk) => !scripts.includes(chunk)) && Date.now() < until) {
          await page.waitForTimeout(100);
        }
        for (const chunk of named.all) {
          assert.equal(scripts.filter((script) => script === chunk).length, 1, chunk);
        }
        // This runs inside the page, where `pathOf` does not exist, so the path is worked out
        // again. `script.src` is already the absolute address, which `new URL` needs.
        const atStart = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]'), (script) =>
            new URL(script.src).pathname.trim(),
          ),
        );
        // Comparing the overlap with an empty list makes a failure print the chunks that the page
        // loads through script tags.
        assert.deepEqual(
          atStart.filter((script) => named.all.includes(script)),
          [],
        );
      },
    );

    // The welcome screen has not been closed yet, so each reload leads back to it, and the next
    // link is pressed from there. Closing it at the end opens the tabs for the steps that follow.
    step('opens the login, password reset and registration screens', async ({ page }) => {
      await visibleText(page, 'Login').click();
      await visibleText(page, 'Log In').waitFor();
      await visibleText(page, 'Forgot Password ?').click();
      await visibleText(page, 'Forgot your Password').waitFor();
      await typeInto(page, 'EMAIL ADDRESS', 'nobody@example.com');
      await button(page, 'Submit').click();
      await visibleText(page, 'Enter OTP').waitFor();
      await page.reload();
      await visibleText(page, 'Create Account').click();
      await visibleText(page, 'Add Your Detail').waitFor();
      await typeInto(page, 'FIRST NAME', 'Grace');
      await typeInto(page, 'LAST NAME', 'Hopper');
      // The time in base 36 gives each run its own address.
      await typeInto(page, 'EMAIL ADDRESS', `grace${Date.now().toString(36)}@example.com`);
      await button(page, 'Submit').click();
      await visibleText(page, 'Create your Password').waitFor();
      await page.reload();
      await button(page, 'Close').click();
    });
    step('opens the market and a coin', async ({ page }) => {
      await tabBar(page).waitFor();
      await openTab(page, 'market');
      const bitcoin = byTestId(page, 'market-list').getByRole('button', { name: /\(BTC\)/ });
      await bitcoin.first().click();
      // The hidden state also holds for an element that is not in the page, so a coin that loads
      // at once passes as well.
      await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
      await button(page, 'Close').click();
      await byTestId(page, 'market-list').waitFor();
    });

    step(
      'opens the profile, its bookmarks, the feedback and both legal pages',
      async ({ page }) => {
        await openTab(page, 'profile');
        await visibleText(page, 'Privacy').waitFor();
        await visibleText(page, 'Bookmarks').click();
        // The profile's row and the opened screen can both carry this text. `last()` takes the
        // later one in the document, as waiting on several matches would be an error.
        await visibleText(page, 'Bookmarks').last().waitFor();
        await button(page, 'Back').click();
        await visibleText(page, 'Feedback').click();
        await byTestId(page, 'feedback-text').waitFor();
        await button(page, 'Close').click();
        // Each pair is the row to press in the profile and the title to wait for on the page it
        // opens.
        for (const [row, title] of [
          ['Terms&Policy', 'Trems & Conditions'],
          ['Privacy', 'Privacy'],
        ] as const) {
          await visibleText(page, row).click();
          await visibleText(page, title).waitFor();
          await button(page, 'Back').click();
          // The profile has to be back before the next round looks for its row.
          await visibleText(page, 'Privacy').waitFor();
        }
      },
    );

    step('opens a story in the story browser', async ({ page }) => {
      await openTab(page, 'news');
      await byTestId(page, 'news-deck').getByRole('link').first().click();
      await page.locator('iframe').first().waitFor();
      await button(page, 'Back').click();
      await tabBar(page).waitFor();
      page.off('request', onRequest);
    });
  });
}
