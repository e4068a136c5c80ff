/**
 * The start page: the welcome screen and a returning visitor's news tab with its first card
 * painted from the page itself before any script has run, a press on that tab bar before the
 * script has run taken by the app once it runs (and no page loaded meanwhile), the app taking the
 * page over without a blank frame, its bold texts in the bold face, and the first card drawn from
 * the feed page that came with the page, the feed route being blocked.
 */
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { holdBackScripts } from '../harness/heldScripts';
import { defineJourney } from '../harness/journey';
import { button, byTestId, visibleText, waitUntil } from '../harness/screens';
import type { System } from '../harness/system';

/** The texts of the welcome screen, in the order the page holds them. */
const WELCOME_TEXTS = [
  'Login',
  'Welcome to',
  'Ledgerwick App',
  'Create Account',
  'More options coming soon',
  "By continuing, Create Account or More options, I agree to LedgerwickApp's Terms of Service and Privacy Policy.",
];

// Each label of the news tab twice, as the app draws them (a second, transparent copy of each).
const twice = (texts: string[]) => texts.flatMap((text) => [text, text]);
/** The page headings above the decks, and the tab bar's labels below them. */
const HEADINGS = twice(['Latest', 'Top']);
const TAB_LABELS = twice(['News', 'Market', 'Profile']);

const FIRST_PAGES = /\/feed\/(getusersfeed|gettopfeed)\/1$/;

/**
 * The texts that the element of `selector` shows, one per line, as a user reads them; null when
 * it is not drawn at all.
 */
const shownTexts = (page: Page, selector: string) =>
  page.evaluate((css) => {
    const node = document.querySelector<HTMLElement>(css);
    return node && node.getClientRects().length > 0
      ? node.innerText
          .split('\n')
          .map((line) => line.trim())
          .filter(Boolean)
      : null;
  }, selector);

/** Answers every script of the build with nothing: the page is all there is. */
const withoutScripts = (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });

export function startPageJourney(system: () => System): void {
  defineJourney('start page', system, (step) => {
    const firstPageRequests: string[] = [];
    let blocked = true;
    /** The first story (not an ad) of page 1 of the news feed. */
    const firstStory = async (): Promise<{ title: string }> => {
      const answer = await fetch(`${system().backend.url}/feed/getusersfeed/1`);
      const latest = (await answer.json()) as { title?: string; adType?: unknown }[];
      const story = latest.find((item) => !item.adType && item.title);
      assert.ok(story?.title, 'page 1 holds no story');
      return { title: story.title };
    };

    step('a first visit paints the welcome screen before any script', async ({ page }) => {
      await page.route('**/_expo/**/*.js', withoutScripts);
      await page.goto('/');
      assert.deepEqual(await shownTexts(page, '#root'), WELCOME_TEXTS);
      assert.equal(await shownTexts(page, '#start-shell'), null, 'the news frame is shown');
      assert.equal(await page.locator('#start-shell').isVisible(), false);
    });

    step(
      'a returning visit paints the news tab with its first card before any script',
      async ({ page, screenshot }) => {
        const story = await firstStory();
        await page.evaluate(() => localStorage.setItem('cross', 'cross'));
        await page.reload();
        const texts = (await shownTexts(page, '#start-shell')) ?? [];
        assert.deepEqual(texts.slice(0, HEADINGS.length), HEADINGS);
        assert.deepEqual(texts.slice(-TAB_LABELS.length), TAB_LABELS);
        assert.ok(texts.includes(story.title), `no "${story.title}" in ${JSON.stringify(texts)}`);
        assert.equal(await page.locator('#root [data-start-shell]').isVisible(), false);
        await screenshot('news-tab-before-script');
      },
    );

    step(
      'the served page draws its frame with no links and no NaN, and names the likes port',
      async () => {
        const { backend } = system();
        const html = await (await fetch(`${backend.url}/`)).text();
        const frame = html.slice(
          html.indexOf('<div id="start-shell"'),
          html.indexOf('<!--/news-tab-->'),
        );
        assert.ok(frame.includes('role="tab"'), 'the page holds no frame with tabs');
        // A link would load the page anew when pressed before the app has taken over.
        assert.deepEqual(frame.match(/<a\b[^>]*\bhref=/g) ?? [], []);
        assert.deepEqual(html.match(/.{0,40}NaN.{0,20}/g) ?? [], []);
        const ports = /<script type="application\/json" id="service-ports">(.*?)<\/script>/.exec(
          html,
        );
        assert.deepEqual(JSON.parse(ports?.[1] ?? 'null'), {
          likesPort: Number(new URL(backend.likesUrl).port),
        });
      },
    );

    step(
      'a tab pressed before the script has run loads no page, and the app takes it once it runs',
      async ({ page }) => {
        await page.unroute('**/_expo/**/*.js', withoutScripts);
        const held = await holdBackScripts(page);
        try {
          // A returning visit ("cross" is still set), its page painted while its script waits.
          await page.goto('/', { waitUntil: 'commit' });
          const frameTab = page.locator('#start-shell [role="tab"]').filter({ hasText: 'Market' });
          await frameTab.waitFor();
          await page.evaluate(() => ((window as { servedOnce?: boolean }).servedOnce = true));
          await frameTab.click();
          held.release();
          await byTestId(page, 'market-list')
            .getByText(/\(BTC\)/)
            .first()
            .waitFor();
          // The app took the press in the page that was served: none was loaded since.
          assert.equal(held.loads.length, 1, `pages loaded: ${held.loads.join(', ')}`);
          assert.equal(
            await page.evaluate(() => (window as { servedOnce?: boolean }).servedOnce),
            true,
          );
        } finally {
          await held.stop();
        }
      },
    );

    step(
      'draws bold texts in the bold face, not a bold made up from the regular one',
      async ({ page }) => {
        // The width of a title in the bold family that the app asks for, in the file of the bold
        // face itself, and in the regular face.
        const widths = await page.evaluate(async () => {
          const faces = ['700 20px roboto', '400 20px "Roboto-Bold"', '400 20px roboto'];
          await Promise.all(faces.map((face) => document.fonts.load(face)));
          const canvas = document.createElement('canvas').getContext('2d')!;
          return faces.map((face) => {
            canvas.font = face;
            return canvas.measureText('Create your Password').width;
          });
        });
        const [bold, boldFile, regular] = widths;
        assert.equal(bold, boldFile, `bold ${bold}, the bold file ${boldFile}`);
        assert.notEqual(bold, regular);
      },
    );

    step('the app takes a first visit over with no blank frame', async ({ page }) => {
      await page.evaluate(() => localStorage.clear());
      await page.unroute('**/_expo/**/*.js', withoutScripts);
      // Before every drawing: does the page show the welcome screen's button?
      // After each change of the page, before it is drawn: is the welcome screen still there,
      // once the page has shown it?
      await page.addInitScript(() => {
        const record = { seen: false, gaps: 0 };
        (window as unknown as { __welcome: typeof record }).__welcome = record;
        new MutationObserver(() => {
          const shown = document.body?.innerText.includes('Create Account') ?? false;
          if (shown) record.seen = true;
          else if (record.seen && location.pathname === '/') record.gaps += 1;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await page.goto('/');
      // The app's own welcome screen has taken over once its picture buttons are there.
      await page.locator('#root button[aria-label="Close"]').waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-start-shell]'));
      const welcome = () =>
        page.evaluate(() => (window as unknown as { __welcome: object }).__welcome);
      assert.deepEqual(await welcome(), { seen: true, gaps: 0 });
      await button(page, 'Close').click();
      await page.getByRole('tab', { name: 'Latest' }).waitFor();
    });

    step(
      'the first card comes with the page while the feed route is blocked',
      async ({ page, screenshot }) => {
        const story = await firstStory();
        await page.route(FIRST_PAGES, (route) => {
          firstPageRequests.push(route.request().url());
          return blocked
            ? route.fulfill({ status: 403, json: { message: 'blocked' } })
            : route.continue();
        });
        await page.goto('/');
        await visibleText(page, story.title).first().waitFor();
        await screenshot('first-card-from-the-page');
        assert.deepEqual(firstPageRequests, [], 'page 1 was asked for over the network');
      },
    );

    step('a reload asks the feed route for page 1 again', async ({ page }) => {
      blocked = false;
      await button(page, 'Reload').click();
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid$="-card"]').length > 0,
      );
      const asked = (feed: string) => firstPageRequests.filter((url) => url.includes(feed)).length;
      await waitUntil(() => asked('getusersfeed') === 1 && asked('gettopfeed') === 1);
      assert.deepEqual(firstPageRequests.map((url) => new URL(url).pathname).sort(), [
        '/feed/gettopfeed/1',
        '/feed/getusersfeed/1',
      ]);
    });
  });
}
