/**
 * A coin's price chart and the watchlist: Bitcoin's chart over 7 days read with the mouse, two
 * coins starred and the market filtered to them, and the list found again after signing in, on
 * this browser and on a fresh one.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Journey } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { button, byTestId, typeInto, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

/**
 * Built once when the module loads, so the registration and both sign-ins use the same address.
 * The time in the address keeps separate runs from colliding.
 */
const person = {
  firstname: 'Grace',
  lastname: 'Hopper',
  email: `grace${Date.now().toString(36)}@example.com`,
  password: 'compiler-one',
} as const;

/**
 * The order counts, because the names on the screen are compared as a sequence.
 */
const WATCHED = ['Bitcoin', 'Ethereum'];

/**
 * `exact` keeps a longer name that begins with the same word from matching. Several visible stars
 * can still match, and callers that may meet more than one take the first.
 */
const star = (page: Page, name: string) =>
  page.getByRole('checkbox', { name: `Star ${name}`, exact: true }).filter({ visible: true });

/** The names of the coin rows a person sees, in drawing order. */
function shownCoinNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = [...document.querySelectorAll('[data-testid="market-list"]')].find((node) =>
      node.checkVisibility(),
    );
    // A row's name is the text before the first " (", so "Bitcoin (BTC)" gives "Bitcoin". A row
    // without that form gives an empty string, and a missing list gives no names, so neither
    // passes for an expected name.
    return [...(list?.querySelectorAll('[role="button"]') ?? [])]
      .filter((row) => row.checkVisibility())
      .map((row) => /^(.+?) \(/.exec(row.textContent ?? '')?.[1] ?? '');
  });
}

/**
 * Compares the names as JSON, so a missing, extra or reordered coin keeps it waiting. After 15
 * seconds it fails and shows the first five names it found.
 */
async function waitForCoinNames(page: Page, expected: string[]): Promise<void> {
  const until = Date.now() + 15_000;
  let shown = await shownCoinNames(page);
  while (JSON.stringify(shown) !== JSON.stringify(expected)) {
    if (Date.now() > until) assert.fail(`the list shows ${JSON.stringify(shown.slice(0, 5))}`);
    await page.waitForTimeout(100);
    shown = await shownCoinNames(page);
  }
}

async function openMarket(page: Page): Promise<void> {
  await openTab(page, 'market');
  await byTestId(page, 'market-list').waitFor();
  // The list element can be there before its rows are, so a row's star is awaited as well.
  await star(page, 'Bitcoin').first().waitFor();
}

/**
 * Expects the welcome screen or another screen that offers "Login", and needs the account which
 * the first step registers.
 */
async function logIn(page: Page): Promise<void> {
  await visibleText(page, 'Login').click();
  await visibleText(page, 'Log In').waitFor();
  await typeInto(page, 'EMAIL ADDRESS', person.email);
  await typeInto(page, 'PASSWORD', person.password);
  await button(page, 'Submit').click();
  await tabBar(page).waitFor();
}

/** Shows only the watched coins and checks that they are the two starred ones. */
async function assertWatchedListed(page: Page): Promise<void> {
  // The button's name tells the present state, so this click turns the filter on. The last click
  // turns it off again, which lets the next call find the same starting point.
  await button(page, 'watchlist-off').click();
  await waitForCoinNames(page, WATCHED);
  await button(page, 'watchlist-on').click();
}

export function watchlistChartJourney(system: () => System): void {
  defineJourney('watchlist and chart', system, (step) => {
    step('draws Bitcoin’s chart and reads a price with the mouse over 7 days', async (j) => {
      const { page, screenshot } = j;
      // The account is made now but not used until the third step, so the coins are starred while
      // signed out.
      const account = await fetch(`${system().backend.url}/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(person),
      });
      assert.equal(account.status, 201);

      await page.goto('/');
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      await openMarket(page);
      await byTestId(page, 'market-list')
        .getByRole('button', { name: /^Bitcoin \(BTC\)/ })
        .click();
      await byTestId(page, 'chart-line').waitFor();
      assert.match((await byTestId(page, 'chart-change').textContent()) ?? '', /^[+-]\d+\.\d\d%$/);

      // The wait starts before the click and is awaited after it, so a quick answer cannot be
      // missed.
      const week = page.waitForResponse((r) => r.url().includes('range=7d'));
      await page.getByRole('tab', { name: '7d' }).filter({ visible: true }).click();
      assert.equal((await week).status(), 200);
      await byTestId(page, 'chart-line').waitFor();

      // `assert.fail` throws, so `box` is not null from here on.
      const box = (await byTestId(page, 'chart-box').boundingBox()) ?? assert.fail('no chart box');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 5, y);
      await page.mouse.down();
      const labels = new Set<string>();
      // Ten stops at 1/11 to 10/11 of the width stay clear of both edges. For a box 330 wide they
      // lie 30, 60 and so on up to 300 from the left.
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(box.x + (box.width * i) / 11, y);
        labels.add((await byTestId(page, 'chart-label').textContent()) ?? '');
      }
      // The set drops repeated labels, so at least six of the ten stops must read differently.
      assert.ok(labels.size > 5, `the label changed only ${labels.size} times along the drag`);
      // The text of the label runs together without a gap: three decimals, then the day part, as
      // in "$ 64,250.12314.03 09:30".
      for (const label of labels) assert.match(label, /^\$ [\d,]+\.\d{3}\d\d\.\d\d \d\d:\d\d$/);
      // Taken before the button is released, so the picture shows the chart while it is being
      // read.
      await screenshot('coin-detail-chart');
      await page.mouse.up();
    });

    step('stars two coins and lists only them', async ({ page, screenshot }) => {
      // The coin's own screen is still open from the step before. The star set here must then show
      // in the list too, which the `aria-checked` test below confirms.
      await star(page, 'Bitcoin').click();
      await button(page, 'cross').click();
      await byTestId(page, 'market-list').waitFor();
      await star(page, 'Ethereum').first().click();
      assert.equal(await star(page, 'Bitcoin').first().getAttribute('aria-checked'), 'true');
      await assertWatchedListed(page);
      // The helper left the filter off, so it is turned on once more for the picture and then off
      // for the next step.
      await button(page, 'watchlist-off').click();
      await screenshot('market-watchlist');
      await button(page, 'watchlist-on').click();
    });

    step('signs in and keeps the list, also on the account', async ({ page }) => {
      await openTab(page, 'profile');
      await visibleText(page, 'SIGN IN').click();
      await logIn(page);
      await openMarket(page);
      await assertWatchedListed(page);
      const stored = () =>
        system().backend.query(
          'select coin_ids from watchlists join users on users.id = user_id where email = ?',
          person.email,
        );
      const until = Date.now() + 10_000;
      let rows = stored();
      // The loop just ends when time runs out; the comparison below then fails on the empty
      // result.
      while (rows.length === 0 && Date.now() < until) {
        await page.waitForTimeout(100);
        rows = stored();
      }
      // Exactly one row is expected, with the ids in this order.
      assert.deepEqual(
        rows.map((row) => JSON.parse(String(row.coin_ids))),
        [['bitcoin', 'ethereum']],
      );
    });

    step('finds the list again after signing in on a fresh browser', async () => {
      const fresh: Journey = await system().journey('watchlist-fresh-browser');
      try {
        await fresh.page.goto('/');
        await logIn(fresh.page);
        await openMarket(fresh.page);
        // Nothing was starred in this browser, so the two coins can appear only through the
        // account.
        await assertWatchedListed(fresh.page);
        assert.deepEqual(fresh.pageErrors, []);
      } finally {
        await fresh.close();
      }
    });
  });
}
