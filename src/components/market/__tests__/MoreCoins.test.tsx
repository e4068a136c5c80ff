/*
 * Checks the section that searches the market beyond the coins already listed, together with
 * searchTextOf, which decides whether a typed text is sent at all. The tests use real timers and a
 * local backend: they draw through renderMore, let pause() outlast the typing delay, then compare
 * the names shown or the search paths received. Where the order of arrival matters, a gate holds
 * one answer back until the test opens it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { gate, serveOnLoopback } from '../../../../jest/loopbackServer';
import type { CoinListEntry } from '../../../api/coins';
import { searchTextOf } from '../../../api/coinSearch';
import { BITCOIN, BITCOIN_CASH, coin, ETHEREUM } from '../__fixtures__/coins';
import { MORE_COINS_FAILED_TEXT, MORE_COINS_PAUSE_MS, MoreCoins } from '../MoreCoins';

const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });

/**
 * The text goes into the path as given, so a test passes it in encoded form.
 */
const SEARCH = (q: string, code = 'USD') => `/coinmarket/search?q=${q}&convert=${code}`;
const BITCOIN_GOLD = coin('bitcoin-gold', 'Bitcoin Gold', 'BTG', { rank: 140 });
const searches = () => backend.server.requests.map((request) => request.url);

/** Lets the typing pause pass and the answer arrive. */
const pause = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, MORE_COINS_PAUSE_MS + 50)));

const onClickByItem = jest.fn();

function renderMore(search: string, listed: readonly CoinListEntry[] = [BITCOIN, ETHEREUM]) {
  const props = { search, listed, selectedCurrency: 'USD', onClickByItem };
  // Each call of type() draws the same instance with new text, as typing would. The currency falls
  // back to USD unless it is given again.
  return render(<MoreCoins {...props} />).then((view) => ({
    ...view,
    type: (next: string, code = 'USD') =>
      view.rerender(<MoreCoins {...props} search={next} selectedCurrency={code} />),
  }));
}

/**
 * Throws when the section is missing, so its absence is checked by querying the test id instead.
 */
const shownNames = () =>
  within(screen.getByTestId('more-coins'))
    .getAllByText(/\(/)
    .map((node) => node.props.children[0]);

/** Until the section shows these coins: an answer may take longer than the pause on a busy machine. */
const namesShown = (names: string[]) => waitFor(() => expect(shownNames()).toEqual(names));

beforeAll(loadIconFonts);

beforeEach(() => {
  onClickByItem.mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe('searchTextOf', () => {
  // Blanks are removed before the minimum is applied: ' b ' has three characters but leaves one,
  // under the minimum of two. 100 characters still pass and 101 do not.
  it.each([
    ['one character', 'b', undefined],
    ['one character between blanks', ' b ', undefined],
    ['two characters', 'bi', 'bi'],
    ['a text between blanks', '  bit  ', 'bit'],
    ['100 characters', 'x'.repeat(100), 'x'.repeat(100)],
    ['101 characters', 'x'.repeat(101), undefined],
  ])('asks the backend for %s as the text it returns', (_, typed, text) => {
    expect(searchTextOf(typed)).toBe(text);
  });
});

describe('MoreCoins', () => {
  it('shows what the market holds beyond the list, each coin opening its page', async () => {
    // Three coins are found, and the list already holds Bitcoin and Ethereum, which leaves Bitcoin
    // Cash and Bitcoin Gold.
    backend.server.route(SEARCH('bit'), { body: [BITCOIN, BITCOIN_CASH, BITCOIN_GOLD] });
    await renderMore('bit');
    await pause();
    // Bitcoin is in the list already.
    await namesShown(['Bitcoin Cash', 'Bitcoin Gold']);
    expect(searches()).toEqual([SEARCH('bit')]);
    expect(screen.getByRole('heading', { name: 'More coins' })).toBeTruthy();
    await fireEvent.press(screen.getByText('Bitcoin Gold (BTG)'));
    expect(onClickByItem).toHaveBeenCalledWith({ currencyId: 'bitcoin-gold' });
  });

  it.each([
    ['one character', 'b'],
    ['blanks around one character', '  b '],
    ['over 100 characters', 'b'.repeat(101)],
  ])('asks nothing for %s', async (_, search) => {
    await renderMore(search);
    // Waiting out the delay gives the empty log its meaning; before it, no text would have been
    // sent yet.
    await pause();
    expect(searches()).toEqual([]);
    expect(screen.queryByTestId('more-coins')).toBeNull();
  });

  it('searches once a pause in typing, for the text without its blanks, in the currency', async () => {
    backend.server.answer({ body: [BITCOIN_GOLD] });
    // Three texts follow each other within one pause, so one request goes out. It carries the last
    // text, "bit g " without its end blank, and the last currency.
    const { type } = await renderMore('bi');
    await type('bit');
    await type('bit g ', 'EUR');
    await pause();
    await namesShown(['Bitcoin Gold']);
    expect(searches()).toEqual([SEARCH('bit%20g', 'EUR')]);
  });

  it('draws only the latest text’s answer, whatever the order of arrival', async () => {
    // Holds the answer for "bi" until after that for "bitcoin", so the older one arrives last.
    const slow = gate();
    backend.server.route(SEARCH('bi'), { body: [BITCOIN_CASH], hold: slow.opened });
    backend.server.route(SEARCH('bitcoin'), { body: [BITCOIN_GOLD] });
    const { type } = await renderMore('bi');
    // Without this pause "bi" would be replaced before it was sent, and there would be no late
    // answer to ignore.
    await pause();
    await type('bitcoin');
    await pause();
    slow.open();
    await pause();
    // Had the late answer been drawn, Bitcoin Cash would stand here.
    await namesShown(['Bitcoin Gold']);
  });

  it('shows nothing under a new text until its answer comes', async () => {
    backend.server.route(SEARCH('bit'), { body: [BITCOIN_GOLD] });
    const held = gate();
    backend.server.route(SEARCH('bitx'), { body: [], hold: held.opened });
    const { type } = await renderMore('bit');
    await pause();
    await namesShown(['Bitcoin Gold']);
    await type('bitx');
    // Checked straight after typing: the coins found for "bit" must go at once, not when the next
    // answer lands.
    expect(screen.queryByTestId('more-coins')).toBeNull();
    // Lets go of the held answer, so a request already sent is not left waiting when the test
    // ends.
    held.open();
  });

  it.each([
    ['nothing', []],
    ['only coins of the list', [BITCOIN, ETHEREUM]],
    ['entries that are no coins', [null, 'x', { id: 'a', name: 'No prices' }]],
  ])('draws no section when the market finds %s more', async (_, found) => {
    backend.server.route(SEARCH('bit'), { body: found });
    await renderMore('bit');
    await pause();
    // Shows that the search did take place, so the missing section is due to the answer and not to
    // a request that was not made.
    expect(searches()).toEqual([SEARCH('bit')]);
    expect(screen.queryByTestId('more-coins')).toBeNull();
  });

  // The last row wraps a real coin in a record; only a bare list counts as an answer, so this is a
  // failure and not an empty result.
  it.each([
    ['a refusal', { status: 400, body: { message: 'Search text too short' } }],
    ['an answer that is not JSON', { body: 'oops' }],
    ['a record instead of a list', { body: { coins: [BITCOIN_GOLD] } }],
  ])('says the search failed after %s, and finds the coins on Retry', async (_, failure) => {
    backend.server.route(SEARCH('bit'), failure);
    await renderMore('bit');
    await pause();
    expect(await screen.findByText(MORE_COINS_FAILED_TEXT)).toBeTruthy();
    // Replaces the answer for the same path before the press, so the repeated search succeeds with
    // the text unchanged.
    backend.server.route(SEARCH('bit'), { body: [BITCOIN_GOLD] });
    await fireEvent.press(screen.getByRole('button', { name: 'Retry the search' }));
    await pause();
    await namesShown(['Bitcoin Gold']);
  });
});
