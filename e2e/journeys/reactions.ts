/**
 * Likes, bookmarks and the app without a connection: a signed-in user likes and keeps a story,
 * finds it under Bookmarks, then reloads the page offline and still sees the app, the news deck
 * and the market from the copies kept on the device, until the connection returns.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import type { Journey } from '../harness/browser';
import { defineJourney } from '../harness/journey';
import { appTakenOver, byTestId, visibleText } from '../harness/screens';
import type { System } from '../harness/system';
import { openTab, tabBar } from './account';

// The web app sends likes where the page names the likes service: this run's own port, not the
// usual one.
const USUAL_LIKES_PORT = '3005';
/**
 * The anchors make the whole text count: a div reading "Offline · as of 09:41" matches, while an
 * outer div that holds the badge among other texts does not. offlineBadgeGone passes the source of
 * this pattern into the page, so flags added here would be lost there.
 */
export const OFFLINE_BADGE = /^Offline · as of \d\d:\d\d$/;

const newsDeck = (page: Page) => byTestId(page, 'news-deck');

/**
 * The story card on top of the "Latest" deck (the one its middle shows; the card behind it is in
 * the page too), marked so that its controls can be found.
 */
export async function topStoryCard(page: Page): Promise<Locator> {
  await appTakenOver(page);
  // The wait for a card comes before measuring and hit-testing, since the test at a point does not
  // wait: on a deck still empty it would find no card and fail at once.
  await newsDeck(page).getByTestId('story-card').first().waitFor();
  const area = await newsDeck(page).boundingBox();
  assert.ok(area, 'the news deck is not on the screen');
  // The point lies halfway across the deck and 30 % down. A deck at x 0, y 100, 400 wide and 600
  // high gives (200, 280). Both calls count from the viewport's corner, so the box needs no
  // conversion.
  const found = await page.evaluate(
    ({ x, y }) => {
      // The mark of an earlier call goes first. The returned locator looks its element up again at
      // each use, so two marked cards would make it ambiguous, and a locator kept from before
      // follows the mark to the new card.
      document.querySelector('[data-e2e-top]')?.removeAttribute('data-e2e-top');
      const card = document.elementFromPoint(x, y)?.closest('[data-testid="story-card"]');
      card?.setAttribute('data-e2e-top', '');
      // With no element at the point the chain gives undefined, and with an element outside a card
      // closest gives null; both mean not found.
      return card !== null && card !== undefined;
    },
    { x: area.x + area.width / 2, y: area.y + area.height * 0.3 },
  );
  assert.ok(found, 'no story card on top of the news deck');
  return page.locator('[data-e2e-top]');
}

/** Until no element that shows the offline badge is drawn. */
export const offlineBadgeGone = (page: Page, timeout?: number) =>
  page.waitForFunction(
    (pattern) =>
      ![...document.querySelectorAll('div')].some(
        (node) => node.checkVisibility() && new RegExp(pattern).test(node.textContent ?? ''),
      ),
    OFFLINE_BADGE.source,
    { timeout },
  );

/**
 * Takes out of the journey's failed requests, from the `from`th on, those that `expected`
 * matches: what failed while the journey had cut the connection is no fault of the system.
 */
export function excuseFailures(journey: Journey, from: number, expected: RegExp): void {
  const { failedRequests } = journey;
  // splice cuts the array in place and hands back the tail. With five entries and `from` 2, the
  // first two stay untouched, the last three are tested, and those that do not match are pushed
  // back in their order. `expected` must not carry the g flag, as test would then remember its
  // position between requests.
  const unexpected = failedRequests.splice(from).filter((request) => !expected.test(request));
  failedRequests.push(...unexpected);
}

/** Until the service worker has put the whole build in its cache and controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control a page that was loaded before it, so ready alone is not
    // enough. Nothing is awaited between this check and adding the listener, so the change cannot
    // slip by. The wait has no limit of its own and relies on the worker claiming the page.
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
  });
}

/**
 * The title is the text of the card's first link; a link without text gives an empty string.
 */
export const titleOf = async (card: Locator) =>
  (await card.getByRole('link').first().textContent()) ?? '';

/** The story on top of the "Latest" deck: its title, and its id in the backend. */
export async function storyOnTop(
  page: Page,
  system: System,
): Promise<{ title: string; id: string }> {
  const title = await titleOf(await topStoryCard(page));
  // The id is found by the exact title, so the text on the card must equal the stored one. No
  // matching row makes the destructuring throw, and of several the first is taken.
  const [{ id }] = system.backend.query('select id from feed_items where title = ?', title) as {
    id: string;
  }[];
  return { title, id };
}

export function reactionsJourney(system: () => System): void {
  defineJourney('likes, bookmarks and offline', system, (step, journey) => {
    // These variables carry results from step to step: sign-up fills the token, the user and the
    // story, and later steps compare against them. A step moved ahead of the one that fills its
    // values would see empty strings.
    let title = '';
    let storyId = '';
    let userId = '';
    let offlineFrom = 0;
    let token = '';
    // A table name cannot be a bound parameter, so it is put into the text, and the union type
    // limits it to two names. The user id is bound, and read at each call, after sign-up has set
    // it.
    const rows = (table: 'likes' | 'bookmarks') =>
      system().backend.query(`select post_id from ${table} where user_id = ?`, userId);

    step('a signed-in user opens the news tab', async ({ page }) => {
      const { backend } = system();
      // If this run happened to use the usual port, an app that ignored the port named in the page
      // would still pass the like steps.
      assert.notEqual(new URL(backend.likesUrl).port, USUAL_LIKES_PORT);
      const answer = await fetch(`${backend.url}/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `kept${Date.now().toString(36)}@example.com`,
          password: 'reading-list',
          firstname: 'Grace',
        }),
      });
      assert.equal(answer.status, 201);
      const signedUp = (await answer.json()) as { token: string; user: { _id: string } };
      token = signedUp.token;
      userId = signedUp.user._id;
      // Signed in as the app signs in: the token in its secure storage (local storage on the web).
      await page.addInitScript((stored) => {
        // The init script runs again at each load of this page, reloads included, so it leaves a
        // token that is already stored alone.
        if (!localStorage.getItem('secure:normalToken'))
          localStorage.setItem('secure:normalToken', stored);
      }, token);
      await page.goto('/');
      await tabBar(page).waitFor();
      // The parentheses are needed: a statement that starts with a brace would be read as a block,
      // not as an assignment to the outer variables.
      ({ title, id: storyId } = await storyOnTop(page, system()));
    });

    step('likes the story and keeps it', async ({ page, screenshot }) => {
      const card = await topStoryCard(page);
      // The count is read before the press and must then grow by exactly one: 3 becomes 4, and the
      // exact match keeps 14 from passing for 4.
      const count = Number(await card.getByTestId('like-count').textContent());
      // Without the exact match, "Like" would also fit "Take back your like", since names are
      // otherwise matched by part and without regard to case. The same holds for "Bookmark" and
      // "Remove from Bookmarks".
      await card.getByRole('button', { name: 'Like', exact: true }).click();
      await card.getByRole('button', { name: 'Take back your like' }).waitFor();
      await card
        .getByTestId('like-count')
        .getByText(String(count + 1), { exact: true })
        .waitFor();
      await card.getByRole('button', { name: 'Bookmark', exact: true }).click();
      await card.getByRole('button', { name: 'Remove from Bookmarks' }).waitFor();
      await screenshot('liked-and-kept');
      // The buttons can change before the backend has stored anything, so its tables are polled
      // for up to ten seconds.
      const until = Date.now() + 10_000;
      while (rows('likes').length === 0 || rows('bookmarks').length === 0) {
        assert.ok(Date.now() < until, 'the like or the bookmark never reached the backend');
        await page.waitForTimeout(100);
      }
      // Comparing the whole result also proves that there is one row and no second like for
      // another story.
      assert.deepEqual(rows('likes'), [{ post_id: storyId }]);
      assert.deepEqual(rows('bookmarks'), [{ post_id: storyId }]);
    });

    step('finds the story under Bookmarks on the profile tab', async ({ page, screenshot }) => {
      await openTab(page, 'profile');
      await visibleText(page, 'Bookmarks').click();
      await byTestId(page, 'bookmark-row').getByText(title, { exact: true }).waitFor();
      await screenshot('bookmarks');
      await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
    });

    step(
      'finds the like and the bookmark on another browser signed in as the same user',
      async () => {
        const elsewhere = await system().journey('likes-elsewhere');
        try {
          const { page } = elsewhere;
          await page.addInitScript((stored) => {
            localStorage.setItem('secure:normalToken', stored);
          }, token);
          await page.goto('/');
          await tabBar(page).waitFor();
          // The buttons are looked up on whichever card is on top, so the title is checked first;
          // a different top story would say nothing about the like.
          const card = await topStoryCard(page);
          assert.equal(await titleOf(card), title);
          await card.getByRole('button', { name: 'Take back your like' }).waitFor();
          await card.getByRole('button', { name: 'Remove from Bookmarks' }).waitFor();
          await elsewhere.screenshot('liked-elsewhere');
          assert.deepEqual(elsewhere.pageErrors, []);
        } finally {
          await elsewhere.close();
        }
      },
    );

    step('can be installed: the page links a web manifest with its icons', async ({ page }) => {
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        if (!link) return null;
        const answer = await fetch(link.href);
        return {
          type: answer.headers.get('content-type'),
          body: (await answer.json()) as {
            name: string;
            display: string;
            theme_color: string;
            start_url: string;
            icons: { src: string; sizes: string }[];
          },
        };
      });
      assert.ok(manifest, 'the page links no manifest');
      assert.match(manifest.type ?? '', /^application\/manifest\+json/);
      const { name, display, theme_color, start_url, icons } = manifest.body;
      assert.deepEqual(
        { name, display, theme_color, start_url },
        { name: 'Ledgerwick', display: 'standalone', theme_color: '#55c2b3', start_url: '/' },
      );
      assert.ok(icons.some((icon) => icon.sizes === '512x512'));
      for (const icon of icons) {
        // decode rejects when the picture cannot be loaded or read. The real pixel size is then
        // compared with the declared one, so an icon listed as 512x512 must measure just that.
        const size = await page.evaluate(async (src) => {
          const picture = new Image();
          picture.src = src;
          await picture.decode();
          return `${picture.naturalWidth}x${picture.naturalHeight}`;
        }, icon.src);
        assert.equal(size, icon.sizes, icon.src);
      }
    });

    step('shows the market once, so that its list is kept', async ({ page }) => {
      await openTab(page, 'market');
      await byTestId(page, 'market-list')
        .getByText(/\(BTC\)/)
        .first()
        .waitFor();
      // The next step reloads and expects the worker to see the picture requests, so this step may
      // not end before the worker controls the page.
      await workerInControl(page);
    });

    step('keeps the pictures of the stories seen once the worker is in place', async ({ page }) => {
      await page.reload();
      await openTab(page, 'news');
      // The reload threw away the marked element, so the top card has to be found and marked anew.
      const card = await topStoryCard(page);
      const picture = await card.locator('img').first().getAttribute('src');
      assert.ok(picture, 'the story card shows no picture');
      await page.waitForFunction(
        async (url) => (await (await caches.open('story-pictures')).match(url)) !== undefined,
        picture,
      );
    });

    step(
      'reloads without a connection and still shows the app, the deck and the market',
      async ({ page, context, screenshot, failedRequests }) => {
        // Taken before the connection is cut, this index divides earlier failures, which still
        // count, from those that the last step may excuse.
        offlineFrom = failedRequests.length;
        await context.setOffline(true);
        await page.reload();
        await tabBar(page).waitFor();
        await visibleText(page, OFFLINE_BADGE).first().waitFor();
        assert.equal(await titleOf(await topStoryCard(page)), title);
        await screenshot('offline-news');
        await openTab(page, 'market');
        await byTestId(page, 'market-list')
          .getByText(/\(BTC\)/)
          .first()
          .waitFor();
        await visibleText(page, OFFLINE_BADGE).first().waitFor();
        await screenshot('offline-market');
      },
    );

    step('shows fresh data when the connection returns', async ({ page, context, screenshot }) => {
      const asked: string[] = [];
      // The listener is in place before the connection returns, so requests sent at once are
      // recorded too. Only the path is kept, without any query.
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await context.setOffline(false);
      // This wait is allowed to fail: a badge may stay in the page while hidden. The check that
      // decides is the next one, which looks at what is drawn.
      await page
        .getByText(OFFLINE_BADGE)
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'detached' })
        .catch(() => undefined);
      await offlineBadgeGone(page);
      assert.ok(asked.some((path) => path.startsWith('/coinmarket/getcoinsdetails/0/100')));
      await openTab(page, 'news');
      await newsDeck(page).getByTestId('story-card').first().waitFor();
      assert.ok(asked.includes('/feed/getusersfeed/1') && asked.includes('/feed/gettopfeed/1'));
      await screenshot('online-again');
      // What failed while the network was switched off is no fault of the system.
      excuseFailures(journey(), offlineFrom, /^net::ERR_(INTERNET_DISCONNECTED|FAILED) /);
    });
  });
}
