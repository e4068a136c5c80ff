/**
 * Coins in the news: a story card's chips show how each coin it names moved since the story came
 * out, and a chip opens the coin's detail page, whose close leads back to the same card; the coin
 * page lists the coin's stories, which open in the story browser; a search of the market finds a
 * coin ranked past the loaded hundred and opens it.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { defineJourney } from '../harness/journey';
import { button, byTestId, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';
import { type FeedItem, swipeUp, waitForTopItem } from './firstStart';
import { titleOf, topStoryCard } from './reactions';

interface StoryCoin {
  id: string;
  symbol: string;
  name: string;
  changeSincePublished?: number | null;
}

type StoryWithCoins = FeedItem & { coins?: StoryCoin[] };

// "BTC +3.2%", "ETH -0.4%", "SOL 0.0%", or the ticker alone without a figure.
const CHIP_TEXT = /^[A-Z0-9$]+( [+-]\d+\.\d%| 0\.0%)?$/;

async function backendJson<T>(system: System, path: string): Promise<T> {
  const answer = await fetch(`${system.backend.url}${path}`);
  assert.equal(answer.status, 200, `${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/** The stories of the coin's page, as its "In the news" lists them. */
const newsRows = (page: Page): Locator => byTestId(page, 'coin-news-story');

export function coinsInTheNewsJourney(system: () => System): void {
  defineJourney('coins in the news', system, (step) => {
    let story: StoryWithCoins | undefined;
    let chipped: StoryCoin | undefined;

    step('a story card shows chips of its coins, and a chip opens the coin', async (j) => {
      const { page, screenshot } = j;
      const latest = await backendJson<StoryWithCoins[]>(system(), '/feed/getusersfeed/1');
      const at = latest.findIndex((item) => !item.adType && (item.coins?.length ?? 0) > 0);
      assert.ok(at >= 0, 'no story of the first page names a coin');
      story = latest[at];
      chipped = story.coins![0];

      await page.goto('/');
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      await waitForTopItem(page, 'news', latest[0]);
      for (let position = 0; position < at; position += 1) {
        await swipeUp(page, 'news');
        await waitForTopItem(page, 'news', latest[position + 1]);
      }
      const card = await topStoryCard(page);
      const chips = card.getByTestId('coin-chip');
      assert.equal(await chips.count(), Math.min(story.coins!.length, 3));
      for (const text of await chips.allTextContents()) assert.match(text, CHIP_TEXT);
      assert.ok((await chips.first().textContent())?.startsWith(chipped.symbol));
      await screenshot('news-card-chips');

      await chips.first().click();
      await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
      await visibleText(page, 'Name:').waitFor();
      await visibleText(page, chipped.name).first().waitFor();
      assert.equal(await tabBar(page).isVisible(), false, 'the tab bar shows over the coin page');
    });

    step('the coin page lists its news, and a story opens in the story browser', async (j) => {
      const { page, screenshot } = j;
      assert.ok(chipped);
      const news = await backendJson<StoryWithCoins[]>(
        system(),
        `/coinmarket/news/${encodeURIComponent(chipped.id)}?page=1`,
      );
      assert.ok(news.length > 0, `no news of ${chipped.id}`);
      const section = byTestId(page, 'coin-news');
      await section.getByRole('heading', { name: 'In the news' }).waitFor();
      await newsRows(page).first().waitFor();
      const shown = await newsRows(page).count();
      assert.equal(shown, Math.min(news.length, 5));
      const firstRow = await newsRows(page).first().textContent();
      assert.ok(firstRow?.startsWith(news[0].title ?? ''), `the first story reads ${firstRow}`);
      // Down the page so that the end of the table and the news show together.
      await section.scrollIntoViewIfNeeded();
      await screenshot('coin-page-news');

      if (news.length > 5) {
        await button(page, 'More news').click();
        await newsRows(page)
          .nth(Math.min(news.length, 10) - 1)
          .waitFor();
      }

      await newsRows(page).first().click();
      assert.ok(news[0].link);
      await page.locator(`iframe[src="${news[0].link}"]`).filter({ visible: true }).waitFor();
      await button(page, 'Back').click();
      await section.waitFor();
    });

    step('the coin page’s close leads back to the same card', async ({ page }) => {
      assert.ok(story);
      await button(page, 'Close').click();
      await tabBar(page).waitFor();
      assert.equal(await titleOf(await topStoryCard(page)), story.title);
    });

    step('a search finds a coin ranked past the loaded hundred and opens it', async (j) => {
      const { page, screenshot } = j;
      const listed = system()
        .backend.query('select name from coins where rank <= 100')
        .map((row) => String(row.name).toLowerCase());
      // A name that none of the loaded coins' names holds: the list's own filter finds nothing.
      const [far] = system()
        .backend.query('select id, name, rank from coins where rank > 100 order by rank')
        .map((row) => ({ id: String(row.id), name: String(row.name) }))
        .filter(({ name }) => !listed.some((near) => near.includes(name.toLowerCase())));
      assert.ok(far, 'the market holds no coin past the top 100');

      await openTab(page, 'market');
      await byTestId(page, 'market-list').waitFor();
      await button(page, 'Search coins').click();
      await byTestId(page, 'market-search').pressSequentially(far.name);
      const more = byTestId(page, 'more-coins');
      const found = more.getByRole('button', { name: new RegExp(`^${escape(far.name)} \\(`) });
      await found.first().waitFor();
      await more.getByRole('heading', { name: 'More coins' }).waitFor();
      await screenshot('market-more-coins');

      await found.first().click();
      await byTestId(page, 'detail-loading').waitFor({ state: 'hidden' });
      await visibleText(page, 'Name:').waitFor();
      await visibleText(page, far.name).first().waitFor();
      await button(page, 'Close').click();
      await byTestId(page, 'market-list').waitFor();
    });
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
