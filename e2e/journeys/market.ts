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

/** Each coin of the list is one button holding its card; ads are links. */
const coinRows = (page: Page) => byTestId(page, 'market-list').getByRole('button');

/** The coin names of the list in drawing order ("Bitcoin" of "Bitcoin (BTC)"). */
async function coinNames(page: Page): Promise<string[]> {
  const texts = await coinRows(page).allInnerTexts();
  return texts.map((text) => {
    const match = /^(.+?) \(([^)]+)\)/m.exec(text);
    assert.ok(match, `a coin row without "Name (SYMBOL)": ${JSON.stringify(text)}`);
    return match[1];
  });
}

async function waitForCoinCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ({ expected }) => {
      const list = [...document.querySelectorAll('[data-testid="market-list"]')].find(
        (node) => (node as HTMLElement).offsetParent !== null,
      );
      return list?.querySelectorAll('[role="button"]').length === expected;
    },
    { expected: count },
  );
}

async function chooseCurrency(page: Page, current: string, code: string): Promise<void> {
  await button(page, `${current}▼`).click();
  await visibleText(page, 'Currency').waitFor();
  await byTestId(page, 'wheel-picker').selectOption(code);
  await visibleText(page, 'Choose').click();
  await button(page, `${code}▼`).waitFor();
}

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
      assert.equal(new Set(names).size, TOP_COINS, 'a coin is listed twice');
      assert.ok(
        (await coinRows(page).first().innerText()).includes('$'),
        'the first row shows no $ price',
      );
      await screenshot('market');
    });

    step('reverses the order and back', async ({ page, screenshot }) => {
      const names = await coinNames(page);
      await button(page, 'sort-down-icon').click();
      await button(page, 'sort-up-icon').waitFor();
      assert.deepEqual(await coinNames(page), [...names].reverse());
      await screenshot('market-reversed');
      await button(page, 'sort-up-icon').click();
      assert.deepEqual(await coinNames(page), names);
    });

    step('keeps only the names with "bit" while searching', async ({ page, screenshot }) => {
      const names = await coinNames(page);
      const expected = names.filter((name) => name.toLowerCase().includes('bit'));
      assert.ok(expected.length > 0 && expected.length < names.length, `names: ${names}`);
      await button(page, 'search-icon').click();
      await byTestId(page, 'market-search').pressSequentially('bit');
      await page.waitForFunction(
        (count) =>
          document.querySelectorAll('[data-testid="market-list"] [role="button"]').length === count,
        expected.length,
      );
      assert.deepEqual(await coinNames(page), expected);
      await screenshot('market-search');
      await button(page, 'cross').click();
      await button(page, 'search-icon').waitFor();
    });

    step(
      'prices in euros once EUR is chosen, also after a reload',
      async ({ page, screenshot }) => {
        await chooseCurrency(page, 'USD', 'EUR');
        await waitForCoinCount(page, TOP_COINS);
        await page.waitForFunction(() => {
          const rows = document.querySelectorAll('[data-testid="market-list"] [role="button"]');
          return rows.length > 0 && [...rows].every((row) => row.textContent?.includes('€'));
        });
        await screenshot('market-eur');

        await page.reload();
        // The close button was used: the welcome screen passes straight on to the tabs.
        await tabBar(page).waitFor();
        await openTab(page, 'market');
        await button(page, 'EUR▼').waitFor();
        await waitForCoinCount(page, TOP_COINS);
        assert.ok((await coinRows(page).first().innerText()).includes('€'));
      },
    );

    step('shows a coin on its detail page with twelve rows', async ({ page, screenshot }) => {
      const first = coinRows(page).first();
      const [name] = /^(.+?) \(/m.exec(await first.innerText())!.slice(1);
      await first.click();
      await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
      const labels = DETAIL_LABELS('EUR');
      for (const label of labels) {
        await visibleText(page, label).waitFor();
        assert.equal(await visibleText(page, label).count(), 1, `"${label}" is not drawn once`);
      }
      await visibleText(page, name).first().waitFor();
      await button(page, 'EUR▼').waitFor();
      await visibleText(page, /^€ [\d,.]+$/)
        .first()
        .waitFor();
      await screenshot('coin-detail');
      await button(page, 'cross').click();
      await byTestId(page, 'market-list').waitFor();
    });
  });
}
