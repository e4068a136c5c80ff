/**
 * The news and market tabs as a screen reader and a keyboard meet them: axe-core finds no fault of
 * serious or critical impact on either, nor on a coin's page (colour contrast aside, the palette
 * is the design's), and
 * a coin is starred and its chart's range picked with keys alone, the focus never entering what
 * the screen does not show. Each screen shown has one main landmark, the tabs a named navigation
 * one, all content sits in a landmark, and the page's title names the screen.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { defineJourney } from '../harness/journey';
import { button, byTestId } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

const AXE_SOURCE = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** WCAG 2.2 A and AA with axe's best practices, as the audit of the app ran them. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const BLOCKING_IMPACTS = ['serious', 'critical'];
/** Rules of a lesser impact that block all the same: everything drawn sits in a landmark. */
const BLOCKING_RULES = ['region'];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/**
 * The serious and critical faults axe finds in the page as shown, one line each. The script is
 * handed to the page by the browser's own evaluation: the page's policy runs no script of
 * another origin, nor one written into the page.
 */
async function blockingViolations(page: Page): Promise<string[]> {
  await page.evaluate(await AXE_SOURCE);
  const violations = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const results = (await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      rules: { 'color-contrast': { enabled: false } },
    })) as { violations: Violation[] };
    return results.violations;
  }, AXE_TAGS);
  return violations
    .filter(
      ({ id, impact }) => BLOCKING_IMPACTS.includes(impact ?? '') || BLOCKING_RULES.includes(id),
    )
    .map(
      ({ id, impact, help, nodes }) =>
        `${id} (${impact}, ${nodes.length} nodes): ${help}; first at ${nodes[0]?.target.join(' ')}`,
    );
}

/** What has the keyboard's focus: its role and name, and whether something hides it. */
interface Focused {
  role: string | null;
  name: string;
  testId: string | null;
  hidden: boolean;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const node = document.activeElement;
    return {
      role: node?.getAttribute('role') ?? null,
      name: node?.getAttribute('aria-label') ?? node?.textContent ?? '',
      testId: node?.getAttribute('data-testid') ?? null,
      hidden: node?.closest('[inert], [aria-hidden="true"]') != null,
    };
  });
}

/** The landmarks and title a screen reader's user finds on the page as shown. */
interface Landmarks {
  title: string;
  mains: number;
  navigations: string[];
}

function landmarks(page: Page): Promise<Landmarks> {
  // No function is named inside: the page would be handed the transpiler's helper for its name.
  return page.evaluate(
    (selectors) => {
      const [mains, navigations] = selectors.map((selector) =>
        [...document.querySelectorAll(selector)].filter(
          (node) => node.closest('[inert], [aria-hidden="true"]') == null && node.checkVisibility(),
        ),
      );
      return {
        title: document.title,
        mains: mains?.length ?? 0,
        navigations: (navigations ?? []).map((node) => node.getAttribute('aria-label') ?? ''),
      };
    },
    ['main, [role="main"]', 'nav, [role="navigation"]'],
  );
}

/** At most this many presses of Tab reach any control of a screen. */
const TAB_LIMIT = 80;

/** Presses Tab until `wanted` has the focus, checking that the focus only visits what is shown. */
async function tabTo(page: Page, wanted: (focus: Focused) => boolean): Promise<Focused> {
  for (let press = 0; press < TAB_LIMIT; press++) {
    await page.keyboard.press('Tab');
    const focus = await focused(page);
    assert.equal(
      focus.hidden,
      false,
      `the focus went into a hidden part: ${JSON.stringify(focus)}`,
    );
    if (wanted(focus)) return focus;
  }
  return assert.fail(`${TAB_LIMIT} presses of Tab did not reach the control`);
}

/** Waits until `range` is the one chosen tab of the chart. */
const selectedRange = (page: Page, range: string) =>
  page
    .locator('[role="tab"][aria-selected="true"]')
    .filter({ visible: true, hasText: new RegExp(`^${range}$`) })
    .waitFor();

export function accessibilityJourney(system: () => System): void {
  defineJourney('accessibility', system, (step) => {
    step('the news tab has no serious or critical fault', async ({ page }) => {
      await page.goto('/');
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      await byTestId(page, 'news-deck').getByTestId('story-card').first().waitFor();
      assert.deepEqual(await blockingViolations(page), []);
      assert.deepEqual(await landmarks(page), {
        title: 'News · Ledgerwick',
        mains: 1,
        navigations: ['Tabs'],
      });
    });

    step('the market tab has none either, with the news tab behind it', async ({ page }) => {
      await openTab(page, 'market');
      await byTestId(page, 'market-list')
        .getByRole('button', { name: /\(BTC\)/ })
        .waitFor();
      assert.deepEqual(await blockingViolations(page), []);
      assert.deepEqual(await landmarks(page), {
        title: 'Market · Ledgerwick',
        mains: 1,
        navigations: ['Tabs'],
      });
    });

    step('stars a coin with keys alone, without opening it', async ({ page }) => {
      const star = await tabTo(page, (focus) => focus.testId === 'watch-star-bitcoin');
      assert.deepEqual([star.role, star.name], ['button', 'Add Bitcoin to the watchlist']);
      await page.keyboard.press('Space');
      await button(page, 'Remove Bitcoin from the watchlist').waitFor();
      assert.equal((await focused(page)).name, 'Remove Bitcoin from the watchlist');
      await page.keyboard.press('Enter');
      await button(page, 'Add Bitcoin to the watchlist').waitFor();
      await byTestId(page, 'market-list').waitFor();
    });

    step(
      "opens the coin, with no fault either, and picks its chart's range by the arrow keys",
      async ({ page }) => {
        await page.keyboard.press('Shift+Tab');
        const row = await focused(page);
        assert.match(row.name, /^Bitcoin \(BTC\)/);
        await page.keyboard.press('Enter');
        await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
        await byTestId(page, 'chart-ranges').waitFor();
        assert.deepEqual(await blockingViolations(page), [], 'faults on the coin detail page');
        assert.deepEqual(await landmarks(page), {
          title: 'Coin · Ledgerwick',
          mains: 1,
          navigations: [],
        });
        const chosen = await tabTo(page, (focus) => focus.role === 'tab');
        // Only the chosen range takes the Tab key's focus.
        await selectedRange(page, chosen.name);
        for (const [key, range] of [
          ['Home', '24h'],
          ['ArrowRight', '7d'],
          ['ArrowLeft', '24h'],
          ['ArrowLeft', '30d'],
        ]) {
          await page.keyboard.press(key);
          await selectedRange(page, range);
          assert.equal((await focused(page)).name, range, `the focus stayed behind after ${key}`);
        }
        // The first range is the one the next coin opens on.
        await page.keyboard.press('Home');
        await button(page, 'Close').click();
        await byTestId(page, 'market-list').waitFor();
      },
    );
  });
}
