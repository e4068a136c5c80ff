/*
 * Runs CoinNews against a local test backend and checks what it draws, which pages it asks for and
 * where a press leads. A test sets an answer for each page path, draws the component and waits for
 * a text, since answers arrive asynchronously. The generator stories() supplies both the answers
 * and, through titles(), the expected headlines, so a story's number is its place in the feed. The
 * backend's request log shows when a further page was really fetched.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { serveOnLoopback } from '../../../../jest/loopbackServer';
import { goTo } from '../../../navigation/navigation';
import { COIN_NEWS_FAILED_TEXT, CoinNews, NO_COIN_NEWS_TEXT } from '../CoinNews';

// With no factory given, Jest supplies the module's mock itself, so a press records its goTo call
// instead of navigating.
jest.mock('../../../navigation/navigation');

/**
 * The exact request lists below count on the log being empty when a test starts.
 */
const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

/**
 * The id goes into the path as it stands, so a test with special characters passes it already
 * encoded.
 */
const PAGE = (n: number, id = 'bitcoin') => `/coinmarket/news/${id}?page=${n}`;

/** Stories `from`…`to` (1-based), newest first, in the feed answers' item form. */
const stories = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    _id: `s${from + i}`,
    title: `Story ${from + i}`,
    link: `https://news.example/${from + i}`,
    imageUrls: [`https://pictures.example/${from + i}.jpg`],
    feed: { name: 'Coin Desk' },
    toBePublishedOn: new Date(Date.now() - (from + i) * 3_600_000).toISOString(),
    coins: [{ id: 'bitcoin', symbol: 'BTC', name: 'Bitcoin', changeSincePublished: 1 }],
  }));

/**
 * Reads the headlines in drawing order. A row without a "Story …" text makes getAllByText throw,
 * so this suits answers made by stories() alone.
 */
const shownTitles = () =>
  screen
    .queryAllByTestId('coin-news-story')
    .map((row) => within(row).getAllByText(/^Story /)[0].props.children as string);
const titles = (from: number, to: number) => stories(from, to).map((story) => story.title);
/**
 * getByRole throws when the button is gone, so each press also asserts that more news is on offer.
 */
const pressMore = () => fireEvent.press(screen.getByRole('button', { name: 'More news' }));
const newsRequests = () => backend.server.requests.map((request) => request.url);

beforeEach(() => {
  // Clears the goTo calls that an earlier test recorded.
  jest.clearAllMocks();
  // Keeps errors reported during the failure tests out of the output. React's own warnings go
  // through console.error too and are hidden with them, which matters when a test fails for no
  // visible reason.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('CoinNews', () => {
  it('shows the first five stories with picture, headline, source and time; each opens its story', async () => {
    // Ten stories arrive but five are drawn: the size of a page and the number shown are separate
    // things.
    backend.server.route(PAGE(1), { body: stories(1, 10) });
    await render(<CoinNews coinId="bitcoin" />);
    expect(await screen.findByText('Story 1')).toBeTruthy();
    expect(shownTitles()).toEqual(titles(1, 5));
    const first = screen.getAllByTestId('coin-news-story')[0];
    // Story 1 is dated 1 × 3,600,000 ms before now, which reads as "an hour ago".
    expect(within(first).getByText('Coin Desk · an hour ago')).toBeTruthy();
    expect(within(first).getByTestId('coin-news-picture').props.source).toEqual({
      uri: 'https://pictures.example/1.jpg',
    });
    await fireEvent.press(first);
    expect(goTo).toHaveBeenCalledWith('Webview', { data: 'https://news.example/1' });
  });

  it('shows five more a press, asking for the next page once the received ones run out', async () => {
    backend.server.route(PAGE(1), { body: stories(1, 10) });
    // Seven stories, fewer than the ten of page 1, mark this page as the last.
    backend.server.route(PAGE(2), { body: stories(11, 17) });
    await render(<CoinNews coinId="bitcoin" />);
    await screen.findByText('Story 1');

    // Stories 6 to 10 were received with page 1, so this press needs no request.
    await pressMore();
    expect(shownTitles()).toEqual(titles(1, 10));
    expect(newsRequests()).toEqual([PAGE(1)]);

    // All ten are shown now, so this press has to fetch. Page 2 brings the stock to 17, of which
    // 15 are drawn.
    await pressMore();
    expect(await screen.findByText('Story 15')).toBeTruthy();
    expect(shownTitles()).toEqual(titles(1, 15));
    expect(newsRequests()).toEqual([PAGE(1), PAGE(2)]);

    // A short page was the last: the rest is shown without asking again, then "More" goes.
    await pressMore();
    expect(shownTitles()).toEqual(titles(1, 17));
    expect(screen.queryByRole('button', { name: 'More news' })).toBeNull();
    expect(newsRequests()).toEqual([PAGE(1), PAGE(2)]);
  });

  it('offers no "More" when the first page holds five stories or fewer', async () => {
    backend.server.route(PAGE(1), { body: stories(1, 4) });
    await render(<CoinNews coinId="bitcoin" />);
    await screen.findByText('Story 4');
    expect(screen.queryByRole('button', { name: 'More news' })).toBeNull();
  });

  it('says so when no story names the coin', async () => {
    backend.server.route(PAGE(1), { body: [] });
    await render(<CoinNews coinId="bitcoin" />);
    // An empty list is a valid answer and gets a text of its own, not the failure text with its
    // Retry.
    expect(await screen.findByText(NO_COIN_NEWS_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'More news' })).toBeNull();
  });

  it('asks for the coin by its id, written into the path', async () => {
    // The slash must become %2F and the blank %20. Unencoded, "a/b c" would split into two path
    // segments and miss this route.
    backend.server.route(PAGE(1, 'a%2Fb%20c'), { body: stories(1, 1) });
    await render(<CoinNews coinId="a/b c" />);
    expect(await screen.findByText('Story 1')).toBeTruthy();
  });

  // The last two rows set no error status: the body alone has to be recognised as a failure.
  it.each([
    ['a refusal', { status: 404, body: { message: 'Unknown coin' } }],
    ['a server error', { status: 500, body: { message: 'Broken' } }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['a record instead of a list', { body: { stories: stories(1, 3) } }],
  ])(
    'shows a failure with a Retry after %s, and the stories once they come',
    async (_, failure) => {
      backend.server.route(PAGE(1), failure);
      await render(<CoinNews coinId="bitcoin" />);
      expect(await screen.findByText(COIN_NEWS_FAILED_TEXT)).toBeTruthy();
      // Setting the same path again replaces its answer, so Retry meets a working backend.
      backend.server.route(PAGE(1), { body: stories(1, 10) });
      await fireEvent.press(screen.getByRole('button', { name: 'Retry loading the news' }));
      expect(await screen.findByText('Story 5')).toBeTruthy();
      expect(shownTitles()).toEqual(titles(1, 5));
      expect(screen.queryByText(COIN_NEWS_FAILED_TEXT)).toBeNull();
    },
  );

  it('keeps what it shows when a later page fails, and asks for that page again', async () => {
    backend.server.route(PAGE(1), { body: stories(1, 10) });
    backend.server.route(PAGE(2), { status: 500, body: { message: 'Broken' } });
    await render(<CoinNews coinId="bitcoin" />);
    await screen.findByText('Story 1');
    await pressMore();
    // The first press uses up the stories at hand; this second one asks for page 2 and meets the
    // failure.
    await pressMore();
    expect(await screen.findByText(COIN_NEWS_FAILED_TEXT)).toBeTruthy();
    expect(shownTitles()).toEqual(titles(1, 10));
    backend.server.route(PAGE(2), { body: stories(11, 20) });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry loading the news' }));
    // Retry also completes the press that failed: Story 15 appears without another press of "More
    // news".
    expect(await screen.findByText('Story 15')).toBeTruthy();
    // Page 1 is not fetched again, and the failed page is not skipped in favour of page 3.
    expect(newsRequests()).toEqual([PAGE(1), PAGE(2), PAGE(2)]);
  });

  it('draws stories of any shape and leaves out entries that are not stories', async () => {
    backend.server.route(PAGE(1), {
      body: [null, 'x', { _id: 'ad', adType: 'banner' }, { title: 7 }, ...stories(1, 1)],
    });
    await render(<CoinNews coinId="bitcoin" />);
    await screen.findByText('Story 1');
    // Null, the string and the ad are left out. The record titled 7 counts as a story despite its
    // numeric title, which with Story 1 makes two rows.
    expect(screen.getAllByTestId('coin-news-story')).toHaveLength(2);
  });

  it('lists a story that a newer one pushed onto the next page once', async () => {
    backend.server.route(PAGE(1), { body: stories(1, 10) });
    // Published meanwhile: the stories moved down one place.
    backend.server.route(PAGE(2), { body: stories(10, 19) });
    await render(<CoinNews coinId="bitcoin" />);
    await screen.findByText('Story 1');
    await pressMore();
    await pressMore();
    await screen.findByText('Story 15');
    // Page 2 repeats Story 10. If the repeat were kept, the fifteen rows would hold Story 10 twice
    // and end at Story 14.
    expect(shownTitles()).toEqual(titles(1, 15));
  });
});
