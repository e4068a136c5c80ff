/**
 * The app as a screen reader and a keyboard meet it: axe-core finds no fault of serious or
 * critical impact on the welcome and login screens, the news and market tabs, a coin's page, the
 * profile and the bookmarks (colour contrast aside in the design's palette, and included in the
 * palette of more contrast that a browser asking for it gets). A coin is starred, its chart's
 * range picked, the news decks switched, a card moved on and its story opened with keys alone, the
 * focus never entering what the screen does not show. Each screen shown has one main landmark,
 * one heading of the first level, the tabs a named navigation landmark, all content sits in a
 * landmark, and the page's title names the screen (a coin's page by the coin).
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

import { VIEWPORT } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { button, byTestId, visibleText } from '../harness/screens';
import { signUp } from '../harness/signedIn';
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
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * The serious and critical faults axe finds in the page as shown, one line each. The script is
 * handed to the page by the browser's own evaluation: the page's policy runs no script of
 * another origin, nor one written into the page.
 */
async function blockingViolations(page: Page, { contrast = false } = {}): Promise<string[]> {
  await page.evaluate(await AXE_SOURCE);
  const violations = await page.evaluate(
    async ({ tags, withContrast }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      const results = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: { 'color-contrast': { enabled: withContrast } },
      })) as { violations: Violation[] };
      return results.violations;
    },
    { tags: AXE_TAGS, withContrast: contrast },
  );
  return violations
    .filter(
      ({ id, impact }) => BLOCKING_IMPACTS.includes(impact ?? '') || BLOCKING_RULES.includes(id),
    )
    .map(
      ({ id, impact, help, nodes }) =>
        `${id} (${impact}, ${nodes.length} nodes): ${help}; at ${nodes
          .map(({ target, failureSummary }) => `${target.join(' ')} (${failureSummary ?? ''})`)
          .join('; ')}`,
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
  /** The texts of the headings of the first level. */
  headings: string[];
}

function landmarks(page: Page): Promise<Landmarks> {
  // No function is named inside: the page would be handed the transpiler's helper for its name.
  return page.evaluate(
    (selectors) => {
      const [mains, navigations, headings] = selectors.map((selector) =>
        [...document.querySelectorAll(selector)].filter(
          (node) => node.closest('[inert], [aria-hidden="true"]') == null && node.checkVisibility(),
        ),
      );
      return {
        title: document.title,
        mains: mains?.length ?? 0,
        navigations: (navigations ?? []).map((node) => node.getAttribute('aria-label') ?? ''),
        headings: (headings ?? []).map(
          (node) => node.getAttribute('aria-label') ?? node.textContent ?? '',
        ),
      };
    },
    ['main, [role="main"]', 'nav, [role="navigation"]', 'h1, [role="heading"][aria-level="1"]'],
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

/** What a screen must show to its reader: its page title and its one heading of the first level. */
const shownAs = (title: string, heading: string, navigations: string[] = ['Tabs']): Landmarks => ({
  title: `${title} · Ledgerwick`,
  mains: 1,
  navigations,
  headings: [heading],
});

/** The screens audited again in the palette of more contrast, each reached from the news tab. */
const SIGNED_IN_SCREENS: {
  name: string;
  open: (page: Page) => Promise<void>;
  close?: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'news',
    open: async (page) => {
      await byTestId(page, 'news-deck').getByTestId('story-card').first().waitFor();
    },
  },
  {
    name: 'market',
    open: async (page) => {
      await openTab(page, 'market');
      await byTestId(page, 'market-list')
        .getByRole('button', { name: /\(BTC\)/ })
        .waitFor();
    },
  },
  {
    name: 'coin',
    open: async (page) => {
      await byTestId(page, 'market-list')
        .getByRole('button', { name: /\(BTC\)/ })
        .click();
      await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
      await byTestId(page, 'chart-ranges').waitFor();
    },
    close: (page) => button(page, 'Close').click(),
  },
  {
    name: 'profile',
    open: async (page) => {
      await openTab(page, 'profile');
      await visibleText(page, 'Bookmarks').waitFor();
    },
  },
  {
    name: 'bookmarks',
    open: async (page) => {
      await visibleText(page, 'Bookmarks').click();
      await page.getByRole('heading', { name: 'Bookmarks' }).filter({ visible: true }).waitFor();
    },
  },
];

/**
 * Stores a login token where the app keeps it, once, not at every load as after a login, so that
 * the journey can sign out by clearing the storage.
 */
async function storeLoginOnce(page: Page, token: string): Promise<void> {
  await page.evaluate((stored) => localStorage.setItem('secure:normalToken', stored), token);
}

/** The title of the story on top of the "Top" deck. */
async function topStoryTitle(page: Page): Promise<string> {
  const deck = page.getByRole('group', { name: 'Top stories' }).filter({ visible: true });
  const area = await deck.boundingBox();
  assert.ok(area, 'no deck on the screen');
  return page.evaluate(
    ({ x, y }) =>
      document
        .elementFromPoint(x, y)
        ?.closest('[data-testid="story-card"]')
        ?.querySelector('[role="link"]')?.textContent ?? '',
    { x: area.x + area.width / 2, y: area.y + area.height * 0.3 },
  );
}

/**
 * The texts that a box which hides its overflow cuts off, each as the box's test id or tag and the
 * text's start: a text node any of whose lines lies outside such a box around it, short of a box
 * that scrolls it into view.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      if (text === '' || !holder?.checkVisibility({ opacityProperty: true })) continue;
      if (holder.closest('[inert], [aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()];
      // A box that scrolls in an axis lets its content be reached in that axis: the boxes around
      // it clip the box, not the text.
      let checkX = true;
      let checkY = true;
      for (
        let box = holder as Element | null;
        box && box !== document.body && (checkX || checkY);
        box = box.parentElement
      ) {
        const style = getComputedStyle(box);
        // No function is named inside: the page would be handed the transpiler's helper for it.
        const [hidesX, hidesY] = [style.overflowX, style.overflowY].map(
          (value) => value === 'hidden' || value === 'clip',
        );
        const area = box.getBoundingClientRect();
        const outside = lines.some(
          (line) =>
            (checkY && hidesY && (line.bottom > area.bottom + 1 || line.top < area.top - 1)) ||
            (checkX && hidesX && line.right > area.right + 1),
        );
        if (outside) {
          // A text that the design ends with an ellipsis at its number of lines shows that it
          // goes on (the whole of it is a press away): cut short there, not cut off.
          const endsWithEllipsis =
            box === holder &&
            (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none');
          if (!endsWithEllipsis) {
            cut.push(`${box.getAttribute('data-testid') ?? box.tagName}: ${text.slice(0, 40)}`);
          }
          break;
        }
        if (!hidesY && style.overflowY !== 'visible') checkY = false;
        if (!hidesX && style.overflowX !== 'visible') checkX = false;
      }
    }
    return cut;
  });
}

/** Waits until the deck shows a story other than `title`, and gives its title. */
async function topStoryOtherThan(page: Page, title: string): Promise<string> {
  const until = Date.now() + 5000;
  for (;;) {
    const shown = await topStoryTitle(page);
    if (shown !== title) return shown;
    assert.ok(Date.now() < until, `the deck stayed on "${title}"`);
    await page.waitForTimeout(50);
  }
}

export function accessibilityJourney(system: () => System): void {
  defineJourney('accessibility', system, (step) => {
    // One account for the journey: the backend lets a client sign up only a few times a minute.
    let token = '';
    const signIn = async (page: Page) => {
      token ||= (await signUp(system().backend, 'Tove')).token;
      await storeLoginOnce(page, token);
    };
    step('the welcome and login screens have no serious or critical fault', async ({ page }) => {
      await page.goto('/');
      await button(page, 'Close').waitFor();
      assert.deepEqual(await blockingViolations(page), []);
      assert.deepEqual(await landmarks(page), shownAs('Welcome', 'Welcome', []));
      await visibleText(page, 'Login').click();
      await visibleText(page, 'Log In').waitFor();
      assert.deepEqual(await blockingViolations(page), [], 'faults on the login screen');
      assert.deepEqual(await landmarks(page), shownAs('Log in', 'Log In', []));
    });

    step('the news tab has no serious or critical fault', async ({ page }) => {
      await page.goto('/');
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      await byTestId(page, 'news-deck').getByTestId('story-card').first().waitFor();
      assert.deepEqual(await blockingViolations(page), []);
      assert.deepEqual(await landmarks(page), shownAs('News', 'News'));
    });

    step(
      'switches the decks, moves a card on and opens its story with keys alone',
      async ({ page }) => {
        const topTab = await tabTo(page, (focus) => focus.role === 'tab' && focus.name === 'Top');
        assert.equal(topTab.name, 'Top');
        await page.keyboard.press('Enter');
        await page
          .locator('[role="tab"][aria-selected="true"]')
          .filter({ hasText: 'Top' })
          .waitFor();
        const deck = await tabTo(page, (focus) => focus.role === 'group');
        assert.equal(deck.name, 'Top stories');
        // Once the deck has slid in.
        const first = await topStoryOtherThan(page, '');
        await page.keyboard.press('ArrowDown');
        const second = await topStoryOtherThan(page, first);
        // The focus stays on the deck, not on a control that went under the stack with its card.
        assert.equal((await focused(page)).name, 'Top stories');
        // And back, as the downward swipe does.
        await page.keyboard.press('ArrowUp');
        await topStoryOtherThan(page, second);
        assert.equal(await topStoryTitle(page), first);
        await page.keyboard.press('ArrowDown');
        await topStoryOtherThan(page, first);
        const link = await tabTo(page, (focus) => focus.role === 'link');
        assert.equal(link.name, second);
        await page.keyboard.press('Enter');
        await page.waitForFunction(() => document.title === 'Story · Ledgerwick');
        assert.deepEqual(await landmarks(page), shownAs('Story', 'Story', []));
        await page.goBack();
        await page.waitForFunction(() => document.title === 'News · Ledgerwick');
      },
    );

    step('the market tab has none either, with the news tab behind it', async ({ page }) => {
      await openTab(page, 'market');
      await byTestId(page, 'market-list')
        .getByRole('button', { name: /\(BTC\)/ })
        .waitFor();
      assert.deepEqual(await blockingViolations(page), []);
      assert.deepEqual(await landmarks(page), shownAs('Market', 'Market'));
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
      async ({ page, screenshot }) => {
        await page.keyboard.press('Shift+Tab');
        const row = await focused(page);
        assert.match(row.name, /^Bitcoin \(BTC\)/);
        await page.keyboard.press('Enter');
        await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
        await byTestId(page, 'chart-ranges').waitFor();
        await screenshot('coin');
        assert.deepEqual(await blockingViolations(page), [], 'faults on the coin detail page');
        assert.deepEqual(await landmarks(page), shownAs('Bitcoin', 'Bitcoin', []));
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

    step('the profile and the bookmarks have none either, signed in', async ({ page }) => {
      await signIn(page);
      await page.goto('/');
      await tabBar(page).waitFor();
      for (const screen of SIGNED_IN_SCREENS.slice(3)) {
        await screen.open(page);
        assert.deepEqual(await blockingViolations(page), [], `faults on ${screen.name}`);
      }
      assert.deepEqual(await landmarks(page), shownAs('Bookmarks', 'Bookmarks'));
    });

    step(
      'asked for more contrast, every screen meets the contrast of WCAG AA',
      async ({ page }) => {
        await page.emulateMedia({ contrast: 'more' });
        await page.goto('/');
        await tabBar(page).waitFor();
        for (const screen of SIGNED_IN_SCREENS) {
          await screen.open(page);
          assert.deepEqual(
            await blockingViolations(page, { contrast: true }),
            [],
            `faults on ${screen.name}`,
          );
          await screen.close?.(page);
        }
        await page.evaluate(() => localStorage.clear());
        await page.goto('/');
        await button(page, 'Close').waitFor();
        assert.deepEqual(
          await blockingViolations(page, { contrast: true }),
          [],
          'faults on welcome',
        );
        await visibleText(page, 'Login').click();
        await visibleText(page, 'Log In').waitFor();
        assert.deepEqual(await blockingViolations(page, { contrast: true }), [], 'faults on login');
      },
    );

    step('with its text at 200 %, no screen cuts a text off', async ({ page, screenshot }) => {
      // The browser's zoom to 200 % halves the window in CSS pixels: the screens' sizes, which
      // follow the window, halve against a text that keeps its size.
      await page.emulateMedia({ contrast: null });
      await page.setViewportSize({ width: VIEWPORT.width / 2, height: VIEWPORT.height / 2 });
      await signIn(page);
      await page.goto('/');
      await tabBar(page).waitFor();
      const cut: Record<string, string[]> = {};
      for (const screen of SIGNED_IN_SCREENS) {
        await screen.open(page);
        cut[screen.name] = await clippedTexts(page);
        await screenshot(`text-200-${screen.name}`);
        await screen.close?.(page);
      }
      assert.deepEqual(cut, Object.fromEntries(SIGNED_IN_SCREENS.map(({ name }) => [name, []])));
    });
  });
}
