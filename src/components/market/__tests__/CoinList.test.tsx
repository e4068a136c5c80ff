/*
 * Checks the market list at two levels: visibleEntries as a plain function over arrays, then the
 * drawn CoinList through its texts, test ids and roles. The drawing tests go through renderList,
 * which merges a test's overrides into default props and hands the result back, so a test can
 * inspect the same onClickByItem mock that the component received. Opening links is mocked to
 * answer true, and icon fonts are loaded before the first drawing.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { canOpenUrl, openUrl } from '../../../platform/linking';
import { BITCOIN, BITCOIN_CASH, coin, ETHEREUM } from '../__fixtures__/coins';
import { CoinList, type CoinListProps, visibleEntries } from '../CoinList';

// Jest hoists this call above the imports, so CoinList already receives the mocks. Both resolve to
// true, which lets a pressed ad get past the canOpenUrl question and on to openUrl.
jest.mock('../../../platform/linking', () => ({
  canOpenUrl: jest.fn(async () => true),
  openUrl: jest.fn(async () => true),
}));

beforeAll(loadIconFonts);

/**
 * An entry without a name gives undefined here, but null would throw, so use it for lists of
 * records.
 */
const names = (entries: unknown[]) => entries.map((entry) => (entry as { name?: string }).name);

describe('visibleEntries', () => {
  // One list serves every row of the table. Frozen, it makes an in-place sort or reverse throw
  // instead of quietly changing the rows that follow.
  const list = Object.freeze([BITCOIN, ETHEREUM, BITCOIN_CASH]);

  // 'coin c' matches across the blank in "Bitcoin Cash", so the search looks for a substring of
  // the name and not for the start of a word.
  it.each([
    ['bit', 1, ['Bitcoin', 'Bitcoin Cash']],
    ['BIT', 1, ['Bitcoin', 'Bitcoin Cash']],
    // Only names are matched, never tickers.
    ['BTC', 1, []],
    ['coin c', 1, ['Bitcoin Cash']],
    // The search text is not trimmed.
    ['bit ', 1, []],
    // With a search text the order is the store's, whatever sortBy says.
    ['bit', -1, ['Bitcoin', 'Bitcoin Cash']],
    ['', 1, ['Bitcoin', 'Ethereum', 'Bitcoin Cash']],
    ['', -1, ['Bitcoin Cash', 'Ethereum', 'Bitcoin']],
  ] as const)('search %j with sortBy %d keeps %j', (search, sortBy, expected) => {
    expect(names(visibleEntries(list, search, sortBy))).toEqual(expected);
  });

  it('drops entries without a name from a search and never touches the store’s list', () => {
    // The source mixes a missing name, an empty name, a number and null: filtering has to get past
    // each of them without reading a name that isn't there.
    const nameless = { id: 'x', priceDetails: {} };
    const source = Object.freeze([nameless, BITCOIN, { name: '', id: 'y' }, 7, null]);
    expect(visibleEntries(source, 'b', 1)).toEqual([BITCOIN]);
    // An empty search text filters nothing, so even 7 and null survive, and sortBy -1 turns the
    // five entries round by position.
    const reversed = visibleEntries(source, '', -1);
    expect(reversed).toEqual([null, 7, { name: '', id: 'y' }, BITCOIN, nameless]);
    expect(reversed).not.toBe(source);
  });
});

async function renderList(overrides: Partial<CoinListProps> = {}) {
  const props: CoinListProps = {
    currencies: [BITCOIN, ETHEREUM],
    search: '',
    sortBy: 1,
    selectedCurrency: 'USD',
    onClickByItem: jest.fn(),
    ...overrides,
  };
  // The props handed back are the merged ones, needed both to assert on the mock and to draw again
  // with a single prop changed.
  return { props, ...(await render(<CoinList {...props} />)) };
}

describe('CoinList', () => {
  it('opens the tapped coin by its id', async () => {
    const { props } = await renderList();
    // The press is fired on the text and climbs to the nearest ancestor with a handler, here the
    // row.
    await fireEvent.press(screen.getByText('Ethereum (ETH)'));
    expect(props.onClickByItem).toHaveBeenCalledWith({ currencyId: 'ethereum' });
  });

  it('draws a coin card with price, capitalisation and coloured changes', async () => {
    const priced = coin(
      'x',
      'Xcoin',
      'XC',
      {},
      { EUR: { price: '1234.5678', market_cap: 1234567.4 } },
    );
    // A numeric string, where the other changes are numbers: the card has to read a sign from
    // both.
    (priced.priceDetails as Record<string, unknown>).percent_change_1h = '-0.42';
    await renderList({ currencies: [priced], selectedCurrency: 'EUR' });

    // The price is rounded to three decimals, 1234.5678 to 1,234.568, and the capitalisation to
    // whole units, 1234567.4 to 1,234,567.
    expect(screen.getByText('€ 1,234.568')).toBeTruthy();
    expect(screen.getByText('MarketCap:€ 1,234,567')).toBeTruthy();
    const fall = screen.getByText('-0.42%');
    // The text query trims before it compares, so it finds ' -0.42%' as '-0.42%'. The leading
    // blank has to be checked on the children.
    expect(fall.props.children).toBe(' -0.42%');
    expect(StyleSheet.flatten(fall.props.style).color).toBe('red');
    // Zero counts as a rise: it gets a plus sign, the rising colour and the upward arrow.
    const rise = screen.getByText('+0%');
    expect(StyleSheet.flatten(rise.props.style).color).toBe('#6bd2ae');
    // 1h falls, 24h falls (-1.5), 7d rises (0).
    expect(screen.getAllByTestId('arrow-down')).toHaveLength(2);
    expect(screen.getAllByTestId('arrow-up')).toHaveLength(1);
  });

  it('shows a change answered as null as N/A in the neutral colour, with no arrow', async () => {
    const quiet = coin('q', 'Quietcoin', 'QC');
    // Two windows are null and the third is a tiny fall. At two decimals -0.0019 would round to
    // zero, yet its arrow still points down.
    Object.assign(quiet.priceDetails as Record<string, unknown>, {
      percent_change_1h: null,
      percent_change_24h: null,
      percent_change_7d: -0.0019,
    });
    await renderList({ currencies: [quiet] });
    const missing = screen.getAllByText('N/A');
    expect(missing.map((text) => text.props.children)).toEqual([' N/A', ' N/A']);
    expect(missing.map((text) => StyleSheet.flatten(text.props.style).color)).toEqual([
      '#545254',
      '#545254',
    ]);
    // Only the 7d fall draws an arrow.
    expect(screen.getAllByTestId('arrow-down')).toHaveLength(1);
    expect(screen.queryByTestId('arrow-up')).toBeNull();
  });

  it('leaves the lower half empty when the coin has no entry for the selected code', async () => {
    // The name does not depend on the currency, so it stays while price, capitalisation and arrows
    // go.
    await renderList({ currencies: [BITCOIN], selectedCurrency: 'EUR' });
    expect(screen.getByText('Bitcoin (BTC)')).toBeTruthy();
    expect(screen.queryByText(/MarketCap/)).toBeNull();
    expect(screen.queryByTestId('arrow-up')).toBeNull();
  });

  it('opens an ad’s link from its picture without opening a detail page', async () => {
    const ad = {
      id: 'ad-1',
      adType: 'banner',
      imageUrl: 'http://ads.test/a.png',
      link: 'http://ads.test/go',
    };
    const { props } = await renderList({ currencies: [ad, BITCOIN] });
    // The row is marked and named as an ad; the coin card beside it is not.
    expect(screen.getAllByText('Ad', { includeHiddenElements: true })).toHaveLength(1);
    // Role, label and press target must be one element, otherwise the link announced would not be
    // the one that reacts.
    expect(screen.getByRole('link', { name: 'Ad' })).toBe(screen.getByTestId('market-ad'));
    await fireEvent.press(screen.getByTestId('market-ad'));
    // openUrl may wait for the promise of canOpenUrl, so one more microtask turn passes before
    // both are checked.
    await Promise.resolve();
    expect(canOpenUrl).toHaveBeenCalledWith('http://ads.test/go');
    expect(openUrl).toHaveBeenCalledWith('http://ads.test/go');
    expect(props.onClickByItem).not.toHaveBeenCalled();
  });

  it('draws nothing at all for an entry that is neither a coin nor an ad', async () => {
    // A record with a falsy adType and no prices, a string and null: each keeps its place in the
    // list but draws nothing.
    const { toJSON } = await renderList({ currencies: [{ id: 'z', adType: 0 }, 'junk', null] });
    const list = toJSON() as { children: { props: { style?: object }; children: unknown[] }[] };
    // One empty slot per entry, without a size of its own.
    expect(list.children).toHaveLength(3);
    for (const slot of list.children) {
      expect(slot.children).toEqual([]);
      expect(StyleSheet.flatten(slot.props.style)).toEqual({});
    }
    expect(within(screen.container).queryAllByRole('button')).toHaveLength(0);
  });

  it('draws only the coins whose name matches the search, in the store’s order', async () => {
    const currencies = [ETHEREUM, BITCOIN_CASH, BITCOIN];
    // The coin rows' buttons, not the stars beside them.
    const shown = () =>
      screen.queryAllByRole('button').flatMap((row) => within(row).queryAllByText(/\(/));
    // A title's children are separate pieces, name and ticker among them, and are joined to
    // compare the whole line.
    const titles = () => shown().map((text) => text.props.children.join(''));
    const view = await renderList({ currencies, sortBy: -1 });
    // Without a search text, sortBy -1 reverses the store's Ethereum, Bitcoin Cash, Bitcoin.
    expect(titles()).toEqual(['Bitcoin (BTC)', 'Bitcoin Cash (BCH)', 'Ethereum (ETH)']);
    // The same instance is drawn again, so rows remembered from the previous search or order would
    // show up here. The reversal is suspended while "bit" is searched and returns once the text is
    // empty.
    await view.rerender(<CoinList {...view.props} sortBy={-1} search="bit" />);
    expect(titles()).toEqual(['Bitcoin Cash (BCH)', 'Bitcoin (BTC)']);
    await view.rerender(<CoinList {...view.props} sortBy={-1} search="" />);
    expect(titles()).toEqual(['Bitcoin (BTC)', 'Bitcoin Cash (BCH)', 'Ethereum (ETH)']);
  });
});
