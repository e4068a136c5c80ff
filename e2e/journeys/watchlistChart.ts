/**
 * A coin's price chart and the watchlist: Bitcoin's chart over 7 days read with the mouse, two
 * coins starred and the market filtered to them, and the list found again after signing in, on
 * this browser and on a fresh one; a coin taken out on another browser stays out here; after a
 * logout the browser shows nothing of the account, and the next account finds none of its coins.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { Journey } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { button, byTestId, typeInto, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';
import { assertListStartsWith, scrollListDown } from './market';
import { topStoryCard } from './reactions';

/**
 * The clock in base 36 makes the address differ from run to run. The last step spreads this object
 * and replaces only the email, so both accounts share the one password that `logIn` types.
 */
const person = {
  firstname: 'Grace',
  lastname: 'Hopper',
  email: `grace${Date.now().toString(36)}@example.com`,
  password: 'compiler-one',
} as const;

/**
 * Row names in the order the filtered list must draw them, since `waitForCoinNames` compares
 * position by position. The account is checked by coin ids instead ('bitcoin', 'ethereum').
 */
const WATCHED = ['Bitcoin', 'Ethereum'];

/** The star of a coin, named by what a press does: add the coin, or remove it once watched. */
const star = (page: Page, name: string, watched = false) =>
  page
    .getByRole('button', {
      name: watched ? `Remove ${name} from the watchlist` : `Add ${name} to the watchlist`,
      exact: true,
    })
    .filter({ visible: true });

/** The names of the coin rows a person sees, in drawing order. */
function shownCoinNames(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    // More than one market list may be in the document, so the first one that is drawn counts.
    // With none drawn, the result is an empty array, and a caller that polls simply tries again.
    const list = [...document.querySelectorAll('[data-testid="market-list"]')].find((node) =>
      node.checkVisibility(),
    );
    // The stars are buttons too and are left out by their test id. A row reading "Bitcoin (BTC)…"
    // gives "Bitcoin"; a row without " (" gives an empty string, which stays in the result and so
    // spoils the comparison instead of hiding the row.
    return [...(list?.querySelectorAll('[role="button"]:not([data-testid^="watch-star-"])') ?? [])]
      .filter((row) => row.checkVisibility())
      .map((row) => /^(.+?) \(/.exec(row.textContent ?? '')?.[1] ?? '');
  });
}

/**
 * Polls until the list shows exactly the expected names: same order, none missing, none extra.
 * Filtering redraws the list some time after the click, so a single read could still see the old
 * rows.
 */
async function waitForCoinNames(page: Page, expected: string[]): Promise<void> {
  const until = Date.now() + 15_000;
  let shown = await shownCoinNames(page);
  while (JSON.stringify(shown) !== JSON.stringify(expected)) {
    // The deadline is looked at only after a mismatch, so a list that is already right passes on
    // the first read. The message is cut to five names because the unfiltered list can be long.
    if (Date.now() > until) assert.fail(`the list shows ${JSON.stringify(shown.slice(0, 5))}`);
    await page.waitForTimeout(100);
    shown = await shownCoinNames(page);
  }
}

/** The chart's change and the detail table's for one period, as numbers ("-0.81%" is -0.81). */
async function chartAndTableChange(page: Page, label: string): Promise<[number, number]> {
  const chart = (await byTestId(page, 'chart-change').textContent()) ?? '';
  const row = (await byTestId(page, 'detail-row').filter({ hasText: label }).textContent()) ?? '';
  // `hasText` also matches a label in the middle of a row. The slice below is right only when the
  // label comes first: "Change 24h:-0.81%" leaves "-0.81%", and `parseFloat` stops at the percent
  // sign.
  assert.ok(row.startsWith(label), `no table row "${label}"`);
  return [parseFloat(chart), parseFloat(row.slice(label.length))];
}

/**
 * Returns once Bitcoin's star is drawn, so callers can look for rows and stars without meeting a
 * list that is still empty.
 */
async function openMarket(page: Page): Promise<void> {
  await openTab(page, 'market');
  await byTestId(page, 'market-list').waitFor();
  // Watched or not: its name says which.
  await byTestId(page, 'watch-star-bitcoin').first().waitFor();
}

/**
 * Must start where "Login" can be pressed: the first screen of a new browser, or the one that
 * "SIGN IN" on the profile tab opens. It ends when the tab bar is back, which callers need for
 * `openTab`.
 */
async function logIn(page: Page, email: string = person.email): Promise<void> {
  await visibleText(page, 'Login').click();
  await visibleText(page, 'Log In').waitFor();
  await typeInto(page, 'EMAIL ADDRESS', email);
  await typeInto(page, 'PASSWORD', person.password);
  await button(page, 'Submit').click();
  await tabBar(page).waitFor();
}

/** Shows only the watched coins and checks that they are the two starred ones. */
async function assertWatchedListed(page: Page): Promise<void> {
  // Expects the filter to be off and leaves it off again. The button is named by what the next
  // press does, so a call with the filter already on would not find this name.
  await button(page, 'Show only the watchlist').click();
  await waitForCoinNames(page, WATCHED);
  await button(page, 'Show all coins').click();
}

/**
 * The steps form one story on the same page: the first registers the account, the second stars
 * coins while signed out, and the later ones rely on that list and on that sign-in. Reordering or
 * dropping one breaks those after it.
 */
export function watchlistChartJourney(system: () => System): void {
  defineJourney('watchlist and chart', system, (step) => {
    /** Waits until the account of `email` holds the list on the backend (a change at a time). */
    async function waitForAccountList(page: Page, email: string, expected: string[]) {
      // Gives one entry per watchlist row of the account. The comparison with `[expected]`
      // therefore asks for exactly one row with these ids in this order; an account without a row
      // gives `[]` and is waited for.
      const stored = () =>
        system()
          .backend.query(
            'select coin_ids from watchlists join users on users.id = user_id where email = ?',
            email,
          )
          .map((row) => JSON.parse(String(row.coin_ids)) as string[]);
      const until = Date.now() + 10_000;
      while (JSON.stringify(stored()) !== JSON.stringify([expected])) {
        if (Date.now() > until) assert.fail(`the account holds ${JSON.stringify(stored())}`);
        // `page` serves only as a timer here, so any open page will do, whichever browser made the
        // change.
        await page.waitForTimeout(100);
      }
    }

    step('draws Bitcoin’s chart and reads a price with the mouse over 7 days', async (j) => {
      const { page, screenshot } = j;
      // Registers through the API and leaves the browser signed out, so that the coins can be
      // starred before any sign-in.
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
      // The name is anchored at its start because the star inside the list also names the coin:
      // "Add Bitcoin to the watchlist" must not match.
      await byTestId(page, 'market-list')
        .getByRole('button', { name: /^Bitcoin \(BTC\)/ })
        .click();
      await byTestId(page, 'chart-line').waitFor();
      assert.match((await byTestId(page, 'chart-change').textContent()) ?? '', /^[+-]\d+\.\d\d%$/);
      const [day, dayInTable] = await chartAndTableChange(page, 'Change 24h:');
      assert.equal(day, dayInTable, 'the chart and the table give two changes over 24 h');

      // The wait is set up before the click; a quick answer could otherwise arrive before anyone
      // listens for it.
      const week = page.waitForResponse((r) => r.url().includes('range=7d'));
      await page.getByRole('tab', { name: '7d' }).filter({ visible: true }).click();
      assert.equal((await week).status(), 200);
      await byTestId(page, 'chart-line').waitFor();
      const [seven, sevenInTable] = await chartAndTableChange(page, 'Change 7d:');
      assert.equal(seven, sevenInTable, 'the chart and the table give two changes over 7 days');

      // `boundingBox` gives null for an element that is not visible, and `assert.fail` ends the
      // step there.
      const box = (await byTestId(page, 'chart-box').boundingBox()) ?? assert.fail('no chart box');
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 5, y);
      await page.mouse.down();
      const labels = new Set<string>();
      for (let i = 1; i <= 10; i++) {
        // Ten stops at 1/11 to 10/11 of the width, so none lies on an edge: a box 330 wide is read
        // at 30, 60 and so on up to 300.
        await page.mouse.move(box.x + (box.width * i) / 11, y);
        labels.add((await byTestId(page, 'chart-label').textContent()) ?? '');
      }
      // The set keeps distinct texts. Neighbouring stops may read the same price, so six different
      // labels out of ten are enough.
      assert.ok(labels.size > 5, `the label changed only ${labels.size} times along the drag`);
      // The price and its time are separate texts that `textContent` joins without a space: "$
      // 64,210.125" and "03.05 14:00" read as "$ 64,210.12503.05 14:00".
      for (const label of labels) assert.match(label, /^\$ [\d,]+\.\d{3}\d\d\.\d\d \d\d:\d\d$/);
      // Taken while the mouse button is still down, so the picture shows the chart during the
      // reading.
      await screenshot('coin-detail-chart');
      await page.mouse.up();
    });

    step('stars two coins and lists only them', async ({ page, screenshot }) => {
      // The page is still on Bitcoin's detail screen from the step before, so this star is the one
      // there, not the one in the list.
      await star(page, 'Bitcoin').click();
      await button(page, 'Close').click();
      await byTestId(page, 'market-list').waitFor();
      await star(page, 'Ethereum').first().click();
      // The list's star has taken the "Remove" name, so a coin starred on the detail screen is
      // known to the list as well.
      await star(page, 'Bitcoin', true).first().waitFor();
      await assertWatchedListed(page);
      // Read on down the list, the filter still opens on its first card, whole.
      await scrollListDown(page, 2000);
      await button(page, 'Show only the watchlist').click();
      await waitForCoinNames(page, WATCHED);
      await assertListStartsWith(page, 'Bitcoin');
      await screenshot('market-watchlist');
      await button(page, 'Show all coins').click();
    });

    step('signs in and keeps the list, also on the account', async ({ page }) => {
      await openTab(page, 'profile');
      await visibleText(page, 'SIGN IN').click();
      await logIn(page);
      await openMarket(page);
      await assertWatchedListed(page);
      // The coins were starred before signing in, so finding them here shows that the sign-in
      // carried them to the account.
      await waitForAccountList(page, person.email, ['bitcoin', 'ethereum']);
    });

    step('finds the list again after signing in on a fresh browser', async () => {
      // A separate browser that has none of this one's stored data: what it lists can only come
      // from the account.
      const fresh: Journey = await system().journey('watchlist-fresh-browser');
      try {
        await fresh.page.goto('/');
        await logIn(fresh.page);
        await openMarket(fresh.page);
        await assertWatchedListed(fresh.page);
        assert.deepEqual(fresh.pageErrors, []);
      } finally {
        await fresh.close();
      }
    });

    step('keeps out a coin that another browser took out, and adds one to it', async ({ page }) => {
      const other: Journey = await system().journey('watchlist-other-browser');
      try {
        await other.page.goto('/');
        await logIn(other.page);
        await openMarket(other.page);
        await star(other.page, 'Ethereum', true).first().click();
        // Waits for the removal to reach the backend before the other browser closes and this one
        // reloads; otherwise the reload could still read the old list.
        await waitForAccountList(page, person.email, ['bitcoin']);
        assert.deepEqual(other.pageErrors, []);
      } finally {
        await other.close();
      }
      // This browser still keeps Ethereum on its own copy: a new start reads the account's list.
      await page.reload();
      await tabBar(page).waitFor();
      await openMarket(page);
      await button(page, 'Show only the watchlist').click();
      await waitForCoinNames(page, ['Bitcoin']);
      await button(page, 'Show all coins').click();
      await star(page, 'Tether').first().click();
      // Tether follows Bitcoin and Ethereum is absent, so adding a coin here did not send this
      // browser's earlier copy back to the account.
      await waitForAccountList(page, person.email, ['bitcoin', 'tether']);
    });

    step('logs out, and the browser keeps nothing of the account', async (journey) => {
      const { page, nextDialog, screenshot } = journey;
      await openTab(page, 'news');
      // A like gives the account a second trace in the browser besides the watchlist, which must
      // also be gone after the logout.
      const liked = await topStoryCard(page);
      await liked.getByRole('button', { name: 'Like', exact: true }).click();
      await liked.getByRole('button', { name: 'Take back your like' }).waitFor();
      await openTab(page, 'profile');
      await button(page, 'Logout').click();
      assert.match(await nextDialog(), /^Logout\n\nAre you sure you want to logout\?$/);
      await visibleText(page, 'Create Account').waitFor();
      await button(page, 'Close').click();
      await tabBar(page).waitFor();

      // Waits for the plain "Like" first, because `count` does not wait and would also give 0 on a
      // card not drawn yet. It runs twice: right after the logout and after a full reload.
      const signedOut = async () => {
        const card = await topStoryCard(page);
        await card.getByRole('button', { name: 'Like', exact: true }).waitFor();
        assert.equal(await card.getByRole('button', { name: 'Take back your like' }).count(), 0);
        await openMarket(page);
        await star(page, 'Bitcoin').first().waitFor();
      };
      await signedOut();
      await screenshot('signed-out-again');

      // The page served next, before the app takes it over: the news tab the backend draws.
      await page.route('**/_expo/static/js/**', () => undefined);
      // The route handler above answers nothing, so the app's scripts stay pending and only the
      // served HTML is there. Waiting for the load event could hang on those scripts.
      await page.reload({ waitUntil: 'domcontentloaded' });
      const shell = page.locator('#start-shell');
      // Being in the document is enough here; the served markup need not be visible.
      await shell.getByLabel('Like', { exact: true }).first().waitFor({ state: 'attached' });
      assert.equal(await shell.getByLabel('Take back your like').count(), 0);
      // Lets the scripts through again; without this the reload below would never start the app.
      await page.unroute('**/_expo/static/js/**');
      await page.reload();
      await tabBar(page).waitFor();
      await signedOut();
      // The spread turns the storage into a plain object, which can be handed back from the
      // browser.
      const kept = await page.evaluate(() => ({ ...localStorage }));
      assert.deepEqual(
        Object.keys(kept).filter((key) => key === 'watchlist'),
        [],
      );
      assert.doesNotMatch(JSON.stringify(kept), /"liked":true|"bookmarked":true/);
    });

    step(
      'signs in as another person, who finds none of the first one’s coins',
      async ({ page }) => {
        const other = { ...person, email: `ada${Date.now().toString(36)}@example.com` };
        const account = await fetch(`${system().backend.url}/users/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(other),
        });
        assert.equal(account.status, 201);
        const changes: string[] = [];
        page.on('request', (request) => {
          // Matches only addresses with something after "/users/watchlist/", that is, changes of a
          // single coin. The plain list address, which the sign-in reads, is not counted.
          if (/\/users\/watchlist\/./.test(request.url())) changes.push(request.url());
        });
        // Set up before the sign-in so the answer cannot be missed. The token header tells a
        // signed-in request from one made without an account; header names are in lower case here.
        const merged = page.waitForResponse(
          (answer) =>
            new URL(answer.url()).pathname === '/users/watchlist' &&
            answer.request().headers().token !== undefined,
        );
        await openTab(page, 'profile');
        await visibleText(page, 'SIGN IN').click();
        await logIn(page, other.email);
        // The merge at sign-in has read the account's list: the device had nothing to add to it.
        assert.equal((await merged).status(), 200);
        await openMarket(page);
        await star(page, 'Bitcoin').first().waitFor();
        assert.deepEqual(changes, []);
        // Not even an empty list may be stored: a row holding "[]" would fail this as well.
        assert.deepEqual(
          system().backend.query(
            'select coin_ids from watchlists join users on users.id = user_id where email = ?',
            other.email,
          ),
          [],
        );
      },
    );
  });
}
