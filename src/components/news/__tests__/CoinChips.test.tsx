/*
 * Checks how a coin's price move becomes the text and colour of a chip on a story card, first
 * through sinceStory alone, then through the drawn chips. The chips get their coins by way of
 * feedPage, as a feed answer would bring them, so malformed entries are covered as well.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { feedPage } from '../../../api/feeds';
import { goTo } from '../../../navigation/navigation';
import { colors } from '../../../root/theme';
import { CoinChips, sinceStory } from '../CoinChips';

jest.mock('../../../navigation/navigation');

/**
 * The name is the id with a capital first letter: 'bitcoin' gives 'Bitcoin', which the button's
 * label is later expected to contain. The change is typed unknown so that a test can pass null.
 */
const coin = (id: string, symbol: string, changeSincePublished: unknown) => ({
  id,
  symbol,
  name: id[0].toUpperCase() + id.slice(1),
  changeSincePublished,
});

/** The chips of a story whose feed answer names these coins. */
async function renderChips(coins: unknown) {
  const [item] = feedPage([{ _id: 's1', title: 'Markets move', coins }]);
  await render(<CoinChips coins={item.coins} />);
}

/**
 * A style prop may be a nested array; flattening gives the one background colour that takes
 * effect.
 */
const chipColour = (chip: ReturnType<typeof screen.getByTestId>) =>
  StyleSheet.flatten(chip.props.style).backgroundColor;

describe('sinceStory', () => {
  it.each([
    [3.21, '+3.2%', 'rise'],
    [-0.75, '-0.8%', 'fall'],
    [12, '+12.0%', 'rise'],
    // Rounded away to nothing: a figure, but no direction.
    [0.04, '0.0%', 'flat'],
    [-0.04, '0.0%', 'flat'],
    [0, '0.0%', 'flat'],
    [null, '', 'flat'],
  ] as const)('writes %s as "%s", %s', (change, text, direction) => {
    // The direction follows the rounded figure, not the raw one: -0.04 rounds to 0.0, so it loses
    // its minus sign and is flat, while -0.75 becomes -0.8% and a fall.
    expect(sinceStory(change)).toEqual({ text, direction });
  });
});

describe('CoinChips', () => {
  it('draws each coin with its move, coloured by its direction', async () => {
    await renderChips([
      coin('bitcoin', 'BTC', 3.21),
      coin('solana', 'SOL', -1.04),
      coin('tether', 'USDT', null),
    ]);
    const chips = screen.getAllByTestId('coin-chip');
    expect(chips.map((chip) => within(chip).getByText(/./).props.children)).toEqual([
      'BTC +3.2%',
      'SOL -1.0%',
      'USDT',
    ]);
    expect(chips.map(chipColour)).toEqual([
      colors.news.coinRise,
      colors.news.coinFall,
      colors.news.coinFlat,
    ]);
  });

  it('names each chip by what it shows and what a press does', async () => {
    await renderChips([coin('bitcoin', 'BTC', 3.21)]);
    expect(screen.getByRole('button', { name: 'BTC +3.2% since this story: open Bitcoin' })).toBe(
      screen.getByTestId('coin-chip'),
    );
  });

  it('opens the pressed coin’s detail page with its id', async () => {
    await renderChips([coin('bitcoin', 'BTC', 1), coin('ethereum', 'ETH', -2)]);
    await fireEvent.press(screen.getAllByTestId('coin-chip')[1]);
    expect(goTo).toHaveBeenCalledWith('currencyDetail', { currencyId: 'ethereum' });
  });

  it.each([
    ['no coins field', undefined],
    ['an empty list', []],
    ['garbage', [{ symbol: 'BTC' }, 'ETH']],
  ])('draws nothing for %s', async (_, coins) => {
    // The last case has one entry without an id and one that is not an object; with neither
    // usable, even the row around the chips must be absent.
    await renderChips(coins);
    expect(screen.queryByTestId('coin-chips')).toBeNull();
  });

  it('shows at most three coins', async () => {
    await renderChips(['a', 'b', 'c', 'd'].map((id) => coin(id, id.toUpperCase(), 1)));
    expect(screen.getAllByTestId('coin-chip')).toHaveLength(3);
  });
});
