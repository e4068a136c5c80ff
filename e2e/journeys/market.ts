/**
 * Market: the top 100 coins, search by name, reversed order, a currency chosen in the picker that
 * survives a reload of the page, and a coin's detail page.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { defineJourney } from '../harness/journey';
import { button, byTestId, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

const TOP_COINS = 100;

/**
 * Only the price label depends on the chosen currency: with EUR it reads "Price (EUR):", while the
 * bitcoin price keeps its own row.
 */
const DETAIL_LABELS = (code: string) => [
  'Name:',
  'Symbol:',
  `Price (${code}):`,
  'Price (BTC):',
  '24h volume:',
  'MarketCap:',
  'Available Supply:',
  'Total Supply:',
  'Max Supply:',
  'Change 1h:',
  'Change 24h:',
  'Change 7d:',
];

/**
 * The texts of the coin rows that a person sees, in drawing order: each coin is one button holding
 * its card (ads are links). Rows that a search leaves out may stay in the page, hidden; the
 * market's "More coins" below a search's matches are not the list's rows.
 */
function coinRowTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lists = [...document.querySelectorAll('[data-testid="market-list"]')];
    // More than one list can be in the document, so the first visible one counts. Without any, the
    // result is an empty array, which lets the waiting callers try again.
    const list = lists.find((node) => node.checkVisibility());
    // A row's star is a button as well, and so is a coin under "More coins"; counting either would
    // make the number of rows too high.
    const rows =
      '[role="button"]:not([data-testid^="watch-star-"]):not([data-testid="more-coins"] *)';
    return [...(list?.querySelectorAll(rows) ?? [])]
      .filter((row) => row.checkVisibility())
      .map((row) => row.textContent ?? '');
  });
}

const coinName = (text: string): string => {
  // The shortest text before " (" is the name: "Bitcoin (BTC)" followed by a price gives
  // "Bitcoin". A row of another form fails the journey at once instead of being skipped.
  const match = /^(.+?) \(([^)]+)\)/.exec(text);
  assert.ok(match, `a coin row without "Name (SYMBOL)": ${JSON.stringify(text)}`);
  return match[1];
};

/** The coin names of the list in drawing order ("Bitcoin" of "Bitcoin (BTC)"). */
const coinNames = async (page: Page): Promise<string[]> => (await coinRowTexts(page)).map(coinName);

/** Where the first coin row a person sees lies against the list's window, in page pixels. */
interface FirstRow {
  name: string;
  top: number;
  bottom: number;
  listTop: number;
  listBottom: number;
}

/**
 * The selector is written out again because the function runs in the page and cannot reach this
 * module's values. Both boxes are measured in the same call, so no scrolling comes between them.
 */
function firstShownRow(page: Page): Promise<FirstRow | undefined> {
  return page.evaluate(() => {
    const list = [...document.querySelectorAll('[data-testid="market-list"]')].find((node) =>
      node.checkVisibility(),
    );
    const row = [
      ...(list?.querySelectorAll(
        '[role="button"]:not([data-testid^="watch-star-"]):not([data-testid="more-coins"] *)',
      ) ?? []),
    ].find((node) => node.checkVisibility());
    if (!list || !row) return undefined;
    const [box, rowBox] = [list.getBoundingClientRect(), row.getBoundingClientRect()];
    return {
      name: /^(.+?) \(/.exec(row.textContent ?? '')?.[1] ?? '',
      top: rowBox.top,
      bottom: rowBox.bottom,
      listTop: box.top,
      listBottom: box.bottom,
    };
  });
}

/** Checks that the list starts with `name`, its card whole at the top of the list's window. */
export async function assertListStartsWith(page: Page, name: string): Promise<void> {
  const first = (await firstShownRow(page)) ?? assert.fail('the list shows no row');
  assert.equal(first.name, name);
  // Less than one pixel of difference is allowed for fractional layout. With the list's top at
  // 200, a card at 200.4 passes, while one at 170, partly scrolled away, fails.
  assert.ok(
    Math.abs(first.top - first.listTop) < 1 && first.bottom <= first.listBottom,
    `the first card spans ${first.top}–${first.bottom} in a list of ${first.listTop}–${first.listBottom}`,
  );
}

/** Turns the mouse wheel over the list until it has scrolled down, as a person reading on would. */
export async function scrollListDown(page: Page, pixels: number): Promise<void> {
  const box = (await byTestId(page, 'market-list').boundingBox()) ?? assert.fail('no list');
  // The wheel acts on whatever lies under the mouse, so the mouse has to be over the list first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, pixels);
  // `mouse.wheel` does not wait for the scrolling it causes. This waits for the list to leave its
  // top, not for the full distance.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="market-list"]')].some(
      (node) => node.checkVisibility() && node.scrollTop > 0,
    ),
  );
}

/**
 * Reads the rows every 100 ms for up to 15 seconds. It returns the reading that satisfied `done`,
 * so a caller can check those same texts without a second look at a list that may have changed.
 */
async function waitForRows(
  page: Page,
  what: string,
  done: (texts: string[]) => boolean,
): Promise<string[]> {
  const until = Date.now() + 15_000;
  let texts = await coinRowTexts(page);
  while (!done(texts)) {
    if (Date.now() > until)
      assert.fail(`the list never showed ${what}; it shows ${texts.length} rows`);
    await page.waitForTimeout(100);
    texts = await coinRowTexts(page);
  }
  return texts;
}

const waitForCoinCount = (page: Page, count: number) =>
  waitForRows(page, `${count} coins`, (texts) => texts.length === count);

/**
 * `current` must be the currency shown now, since the button is found by it. The wait for the
 * button with the new code confirms that the choice was taken.
 */
async function chooseCurrency(page: Page, current: string, code: string): Promise<void> {
  await button(page, `${current}, change currency`).click();
  await visibleText(page, 'Currency').waitFor();
  await byTestId(page, 'wheel-picker').selectOption(code);
  await visibleText(page, 'Choose').click();
  await button(page, `${code}, change currency`).waitFor();
}

/**
 * The steps build on each other in one page: the first closes the welcome screen, and the coin's
 * detail page is checked in the euros chosen in the step before it.
 */
export function marketJourney(system: () => System): void {
  defineJourney('market', system, (step) => {
    step('lists the top 100 coins', async ({ page, screenshot }) => {
      await page.goto('/');
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      await openTab(page, 'market');
      await byTestId(page, 'market-list').waitFor();
      await waitForCoinCount(page, TOP_COINS);
      const names = await coinNames(page);
      // The list is known to hold 100 rows here, so a smaller set can only come from a repeated
      // name.
      assert.equal(new Set(names).size, TOP_COINS, 'a coin is listed twice');
      assert.ok((await coinRowTexts(page))[0].includes('$'), 'the first row shows no $ price');
      await screenshot('market');
    });

    step('reverses the order and back', async ({ page, screenshot }) => {
      const names = await coinNames(page);
      await byTestId(page, 'sort-down-icon').click();
      await byTestId(page, 'sort-up-icon').waitFor();
      // `reverse` changes an array in place, so a copy is turned round: `names` is needed again
      // below for the original order.
      assert.deepEqual(await coinNames(page), [...names].reverse());
      await screenshot('market-reversed');
      await byTestId(page, 'sort-up-icon').click();
      assert.deepEqual(await coinNames(page), names);
    });

    step('keeps only the names with "bit" while searching', async ({ page, screenshot }) => {
      const names = await coinNames(page);
      const expected = names.filter((name) => name.toLowerCase().includes('bit'));
      // If no name matched, or if all did, the search could pass without showing that it filters
      // anything.
      assert.ok(expected.length > 0 && expected.length < names.length, `names: ${names}`);
      await button(page, 'Search coins').click();
      await byTestId(page, 'market-search').pressSequentially('bit');
      const shown = await waitForRows(
        page,
        `the ${expected.length} names with "bit"`,
        (texts) => texts.length === expected.length,
      );
      // The wait looked only at the number of rows; this checks that they are the right coins,
      // still in the list's order.
      assert.deepEqual(shown.map(coinName), expected);
      await screenshot('market-search');
      await button(page, 'Close search').click();
      await button(page, 'Search coins').waitFor();
    });

    step('starts a search at the top, however far down the list was', async ({ page }) => {
      const names = await coinNames(page);
      const expected = names.filter((name) => name.toLowerCase().includes('eth'));
      // Tether holds "eth" too: kept at the offset of the whole list, it would come first.
      assert.deepEqual(expected.slice(0, 2), ['Ethereum', 'Tether']);
      // The list has to be away from its top before the search opens, or starting at the top would
      // prove nothing.
      await scrollListDown(page, 3000);
      await button(page, 'Search coins').click();
      await byTestId(page, 'market-search').pressSequentially('eth');
      await waitForRows(
        page,
        `the ${expected.length} names with "eth"`,
        (texts) => texts.length === expected.length,
      );
      await assertListStartsWith(page, 'Ethereum');
      await button(page, 'Close search').click();
      await button(page, 'Search coins').waitFor();
    });

    step(
      'prices in euros once EUR is chosen, also after a reload',
      async ({ page, screenshot }) => {
        await chooseCurrency(page, 'USD', 'EUR');
        await waitForCoinCount(page, TOP_COINS);
        // The count can already be right while rows still show dollars, so this waits for the euro
        // sign in each row. The length check is needed because `every` is true for an empty list.
        await page.waitForFunction(() => {
          const rows = document.querySelectorAll(
            '[data-testid="market-list"] [role="button"]:not([data-testid^="watch-star-"])',
          );
          return rows.length > 0 && [...rows].every((row) => row.textContent?.includes('€'));
        });
        await screenshot('market-eur');

        // A reload clears what the page holds in memory, so the euro can only come back from a
        // stored choice.
        await page.reload();
        // The close button was used: the welcome screen passes straight on to the tabs.
        await tabBar(page).waitFor();
        await openTab(page, 'market');
        await button(page, 'EUR, change currency').waitFor();
        await waitForCoinCount(page, TOP_COINS);
        assert.ok((await coinRowTexts(page))[0].includes('€'), 'the first row shows no € price');
      },
    );

    step('shows a coin on its detail page with twelve rows', async ({ page, screenshot }) => {
      const [name] = await coinNames(page);
      // Characters with a meaning in a regular expression are escaped, as a coin's name may hold a
      // dot. The start anchor and the " (" after the name keep "Bitcoin" from matching "Bitcoin
      // Cash (BCH)".
      await byTestId(page, 'market-list')
        .getByRole('button', {
          name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(`),
        })
        .first()
        .click();
      await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
      const labels = DETAIL_LABELS('EUR');
      for (const label of labels) {
        await visibleText(page, label).waitFor();
        assert.equal(await visibleText(page, label).count(), 1, `"${label}" is not drawn once`);
      }
      await visibleText(page, name).first().waitFor();
      await button(page, 'EUR, change currency').waitFor();
      // The whole text must be a euro sign, a space and a number: "€ 1,234.50" matches, a sign
      // without digits does not. Several rows can hold such an amount, so the first is enough.
      await visibleText(page, /^€ [\d,.]+$/)
        .first()
        .waitFor();
      await screenshot('coin-detail');
      await button(page, 'Close').click();
      await byTestId(page, 'market-list').waitFor();
    });
  });
}
