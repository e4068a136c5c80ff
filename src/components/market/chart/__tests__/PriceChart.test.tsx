/*
 * Renders the whole coin detail screen against a loopback HTTP server and checks the price chart
 * through what it shows and which history paths it requests. A test registers its routes first,
 * then renders, lays the chart out by hand and reads the texts. The store is new for each render,
 * but the range last chosen lives in a module variable of the chart, so it carries over from one
 * test to the next. Tests that leave another range chosen therefore go back to 24h where a later
 * test counts on it.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { loadIconFonts } from '../../../../../jest/fonts';
import { gate, serveOnLoopback } from '../../../../../jest/loopbackServer';
import { createAppStore } from '../../../../root/store';
import { coin } from '../../__fixtures__/coins';
import { CoinDetailScreen } from '../../CoinDetailScreen';
import { rangeAfterKey } from '../RangeTabs';

jest.mock('../../../../navigation/navigation', () => ({ goBack: jest.fn() }));

/**
 * Serves both as the route's key and as the expected entry in the request log, so the order of the
 * query parameters must match what the app sends.
 */
const HISTORY = (range: string, code = 'USD') =>
  `/coinmarket/history/bitcoin?convert=${code}&range=${range}`;
/**
 * Built from local date parts, so the labels read 09:00, 09:05 and 09:10 in whatever time zone the
 * tests run.
 */
const START = new Date(2026, 2, 7, 9, 0).getTime();
const STEP = 300_000;
const AT_0910 = new Date(START + 2 * STEP).toISOString();
/** Bitcoin at $ 100 as of 09:10, down 1.5 % over a day and up 2.25 % over a week. */
const bitcoin = (lastUpdated: unknown = AT_0910) =>
  coin('bitcoin', 'Bitcoin', 'BTC', {
    last_updated: lastUpdated,
    priceDetails: {
      USD: { price: 100, market_cap: 1e9, volume_24h: 5e7 },
      percent_change_1h: 0.5,
      percent_change_24h: -1.5,
      percent_change_7d: 2.25,
    },
  });
/**
 * An answer of the history route with the given prices, five minutes apart from 09:00, and the
 * change from its first point to its last, as the route computes it.
 */
const history = (prices: number[]) => ({
  body: JSON.stringify({
    points: prices.map((price, i) => ({ t: START + i * STEP, price })),
    change: prices.length > 1 ? ((prices.at(-1)! - prices[0]) / prices[0]) * 100 : null,
  }),
});

const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });
let logged: jest.SpyInstance;

beforeAll(loadIconFonts);

/**
 * Serves a list holding the one record, for USD only. Registering the same path again replaces the
 * answer, so a test can call this with another record as long as it does so before rendering.
 */
const listing = (record = bitcoin()) =>
  backend.server.route('/coinmarket/getcoinsdetails?convert=USD', {
    body: JSON.stringify([record]),
  });

beforeEach(async () => {
  listing();
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Puts the real console.error back, so that the silence does not outlast the test.
  logged.mockRestore();
});

function renderDetail(currency = 'USD') {
  return render(
    <Provider store={createAppStore({ currency })}>
      <CoinDetailScreen currencyId="bitcoin" />
    </Provider>,
  );
}

/** Lays the chart out 300 wide (tests have no layout pass), waits for its line, returns its box. */
async function laidOutChart() {
  // The measured box is there while the range still loads, so the layout event may come before or
  // after the answer. Without it the width stays 0, ChartArea computes no geometry, and the wait
  // for the line would time out.
  const drawing = await screen.findByTestId('chart-drawing');
  await fireEvent(drawing, 'layout', { nativeEvent: { layout: { width: 300, height: 150 } } });
  await screen.findByTestId('chart-line');
  return screen.getByTestId('chart-box');
}

/** The chart's change as a number: "-1.50%" → -1.5. */
const chartFigure = () => parseFloat(screen.getByTestId('chart-change').props.children);

/** The value of a detail table row as a number: " -1.5%" → -1.5. */
function tableFigure(label: string): number {
  // The query variant answers null for rows without the label, where the get variant would throw
  // at the first of them.
  const row = screen.getAllByTestId('detail-row').find((node) => within(node).queryByText(label));
  const texts = within(row!)
    .getAllByText(/./)
    .map((node) => node.props.children);
  // The label is the row's first text and the value its second. parseFloat skips the leading
  // space, takes a "+" and stops at "%": " +2.25%" → 2.25.
  return parseFloat(texts[1]);
}

/** The scrubber's label at a horizontal position of the laid-out chart, lifted again after. */
async function labelAt(box: ReturnType<typeof screen.getByTestId>, locationX: number) {
  await fireEvent(box, 'responderGrant', { nativeEvent: { locationX } });
  const label = screen.getByTestId('chart-label');
  const [price, time] = within(label)
    .getAllByText(/./)
    .map((node) => node.props.children);
  // The texts are read before this release, because lifting the finger removes the label.
  await fireEvent(box, 'responderRelease', { nativeEvent: {} });
  return { price, time };
}

/**
 * Paths in the order they arrived, without the listing and the screen's other requests.
 */
const historyRequests = () =>
  backend.server.requests
    .map(({ url }) => url)
    .filter((url) => url.startsWith('/coinmarket/history/'));

describe('price chart on the coin detail screen', () => {
  it('holds a placeholder of its size while loading, then draws the range and its change', async () => {
    // The gate holds back the history answer alone, so the placeholder can be seen while the
    // coin's table is already there.
    const held = gate();
    backend.server.route(HISTORY('24h'), { ...history([100, 90, 100]), hold: held.opened });
    await renderDetail();
    expect(await screen.findByTestId('chart-loading')).toBeTruthy();
    expect(screen.getByText('Name:')).toBeTruthy();
    held.open();
    await laidOutChart();
    // The served prices start and end at 100, a change of 0, so this figure can only come from the
    // record's percent_change_24h.
    expect(screen.getByTestId('chart-change').props.children).toBe('-1.50%');
    expect(historyRequests()).toEqual([HISTORY('24h')]);
  });

  it.each([
    ['a server error page', { status: 502, body: '<html>down</html>', contentType: 'text/html' }],
    ['an unknown coin', { status: 404, body: '{"message":"No coin"}' }],
    ['an answer of another shape', { body: '{"points":[{"t":"soon","price":1}]}' }],
  ])(
    'says "Chart unavailable" for %s, and draws the chart after a retry',
    async (_name, answer) => {
      backend.server.route(HISTORY('24h'), answer);
      await renderDetail();
      expect(await screen.findByText('Chart unavailable')).toBeTruthy();
      // Without a loaded history the change is null and its text empty, even though the record has
      // a figure for the day.
      expect(screen.getByTestId('chart-change').props.children).toBe('');
      backend.server.route(HISTORY('24h'), history([105, 100]));
      // The chart's own Retry: the page's news below has one of its own.
      await fireEvent.press(within(screen.getByTestId('price-chart')).getByText('Retry'));
      await laidOutChart();
      expect(screen.getByTestId('chart-change').props.children).toBe('-1.50%');
      // The same path twice: a retry raises the attempt counter, which runs the request again with
      // the coin, currency and range unchanged.
      expect(historyRequests()).toEqual([HISTORY('24h'), HISTORY('24h')]);
    },
  );

  it.each([
    ['one point', history([42])],
    ['no point', history([])],
  ])('says "Not enough history yet" for %s', async (_name, answer) => {
    backend.server.route(HISTORY('24h'), answer);
    await renderDetail();
    // A single served point stays too short for a line; the card's price at 09:10 is not added to
    // it to make a second.
    expect(await screen.findByText('Not enough history yet')).toBeTruthy();
    expect(screen.queryByTestId('chart-line')).toBeNull();
  });

  it('switches range on a button and opens the next coin on the range chosen last', async () => {
    backend.server.route(HISTORY('24h'), history([99, 100]));
    backend.server.route(HISTORY('30d'), history([200, 150, 120]));
    const first = await renderDetail();
    await laidOutChart();
    await fireEvent.press(screen.getByTestId('chart-range-30d'));
    // The last point, at 09:10, takes the card's price of 100, so the change is (100 - 200) / 200
    // = -50 %, not the -40 % of the served prices.
    expect(await screen.findByText('-50.00%')).toBeTruthy();
    await first.unmount();
    await renderDetail();
    await screen.findByText('-50.00%');
    // The second screen asks for 30d at once, with no 24h request before it.
    expect(historyRequests()).toEqual([HISTORY('24h'), HISTORY('30d'), HISTORY('30d')]);
    expect(screen.getByRole('tab', { name: '30d' })).toBeSelected();
    // Puts 24h back, since the remembered range would otherwise open the following tests on 30d.
    await fireEvent.press(screen.getByTestId('chart-range-24h'));
    await screen.findByText('-1.50%');
  });

  it('picks a range by the arrow keys of its tab list, where only the chosen tab takes the focus', async () => {
    backend.server.route(HISTORY('24h'), history([99, 100]));
    backend.server.route(HISTORY('7d'), history([100, 110]));
    backend.server.route(HISTORY('30d'), history([200, 150, 120]));
    await renderDetail();
    await laidOutChart();
    const list = screen.getByTestId('chart-ranges');
    // A list of the tabs is no accessibility element of its own: it would hide its tabs on iOS.
    expect(list.props).toMatchObject({
      accessibilityRole: 'tablist',
      accessibilityLabel: 'Chart range',
    });
    // Each press has to be awaited: the key handler steps from the range of the last render, so
    // two presses without a render between them would start from the same tab.
    const press = async (key: string) => {
      const preventDefault = jest.fn();
      await fireEvent(list, 'keyDown', { key, preventDefault });
      return preventDefault;
    };
    const chosen = () =>
      screen.getAllByRole('tab').filter((tab) => tab.props.accessibilityState?.selected);
    // Starts from the first tab whatever range an earlier test left chosen.
    await press('Home');
    expect((await press('ArrowRight')).mock.calls).toHaveLength(1);
    // Over 7 days the chart gives the market's own change, the table's.
    expect(await screen.findByText('+2.25%')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '7d' })).toBeSelected();
    expect(chosen()).toEqual([screen.getByRole('tab', { name: '7d' })]);
    expect(
      screen.getAllByRole('tab').map((tab) => [tab.props.testID, tab.props.focusable]),
    ).toEqual([
      ['chart-range-24h', false],
      ['chart-range-7d', true],
      ['chart-range-30d', false],
    ]);
    // A key that moves nowhere is left to the page: a Tab still leaves the list.
    expect((await press('Tab')).mock.calls).toHaveLength(0);
    // From 7d the first press goes to 24h and the second wraps round to 30d: (0 - 1 + 3) % 3 = 2.
    await press('ArrowLeft');
    await press('ArrowLeft');
    expect(screen.getByRole('tab', { name: '30d' })).toBeSelected();
    expect(await screen.findByText('-50.00%')).toBeTruthy();
    // The next coin opens on the range chosen last: leave the first one chosen.
    await press('Home');
    await screen.findByText('-1.50%');
  });

  it('shows the price and time of the nearest point under a finger, until it lifts', async () => {
    backend.server.route(HISTORY('24h'), history([50, 75, 90]));
    await renderDetail();
    const box = await laidOutChart();
    const label = () => within(screen.getByTestId('chart-label'));
    await fireEvent(box, 'responderGrant', { nativeEvent: { locationX: 160 } });
    expect(label().getByText('$ 75.000')).toBeTruthy();
    expect(label().getByText('09:05')).toBeTruthy();
    await fireEvent(box, 'responderMove', { nativeEvent: { locationX: 290 } });
    // The last served price is 90, but the line ends at the card's 100.
    expect(label().getByText('$ 100.000')).toBeTruthy();
    expect(label().getByText('09:10')).toBeTruthy();
    await fireEvent(box, 'responderRelease', { nativeEvent: {} });
    expect(screen.queryByTestId('chart-label')).toBeNull();
  });
});

describe('the key that moves along the range tabs', () => {
  it.each([
    ['ArrowRight', '24h', '7d'],
    ['ArrowDown', '7d', '30d'],
    // The ends wrap round, as in every tab list.
    ['ArrowRight', '30d', '24h'],
    ['ArrowLeft', '24h', '30d'],
    ['ArrowUp', '7d', '24h'],
    ['Home', '30d', '24h'],
    ['End', '24h', '30d'],
    ['Enter', '7d', null],
    ['a', '7d', null],
  ] as const)('%s from %s goes to %s', (key, from, to) => {
    expect(rangeAfterKey(key, from)).toBe(to);
  });
});

describe('the chart beside the coin’s table', () => {
  it.each([
    // The histories fall and rise otherwise than the record says: the record's figure is shown.
    ['24h', 'Change 24h:', '-1.50%', [110, 90, 105]],
    ['7d', 'Change 7d:', '+2.25%', [80, 120, 95]],
  ])('gives over %s the change the table gives', async (range, label, text, prices) => {
    backend.server.route(HISTORY(range), history(prices));
    await renderDetail();
    // Only the range under test has a route here, and the screen may open on another one. The
    // drawing box is there in every state, so the test waits for it rather than for a line.
    await screen.findByTestId('chart-drawing');
    await fireEvent.press(screen.getByTestId(`chart-range-${range}`));
    await laidOutChart();
    expect(screen.getByTestId('chart-change').props.children).toBe(text);
    // Compared as numbers because the two are written differently: "-1.50%" on the chart, " -1.5%"
    // in the table.
    expect(chartFigure()).toBe(tableFigure(label));
  });

  it('gives over 30 days the change of the line drawn, from its first point to the card’s price', async () => {
    // The route's own change (95 against 80) ends at its last point, not at the card's price.
    backend.server.route(HISTORY('30d'), history([80, 90, 95]));
    await renderDetail();
    await screen.findByTestId('chart-drawing');
    await fireEvent.press(screen.getByTestId('chart-range-30d'));
    await laidOutChart();
    // The record has no 30-day figure, so the line decides: (100 - 80) / 80 = 25 %, where the
    // route's own change would be 18.75 %.
    expect(screen.getByTestId('chart-change').props.children).toBe('+25.00%');
    // The tests below serve only the 24h history and press no tab, so they need this range
    // remembered.
    await fireEvent.press(screen.getByTestId('chart-range-24h'));
  });

  it.each([
    ['the history goes on past the card’s moment', [90, 95, 97, 99], AT_0910],
    ['the card is newer than the history', [90, 95], AT_0910],
    // The last point, at 09:10, takes the card's price.
    ['the card names no moment', [90, 95, 97], ''],
  ])('ends the line at the card’s price and moment when %s', async (_name, prices, lastUpdated) => {
    listing(bitcoin(lastUpdated));
    backend.server.route(HISTORY('24h'), history(prices));
    await renderDetail();
    const box = await laidOutChart();
    // In the first case the 09:15 point is dropped and the one at 09:10 takes the card's price; in
    // the second a point at 09:10 is added after 09:05.
    expect(await labelAt(box, 300)).toEqual({ price: '$ 100.000', time: '09:10' });
    expect(await labelAt(box, 0)).toEqual({ price: '$ 90.000', time: '09:00' });
  });

  it('ends the line at the price in the currency shown', async () => {
    // The listing set up before each test covers USD only. This priceDetails replaces the whole
    // USD one, while last_updated stays at 09:10.
    backend.server.route('/coinmarket/getcoinsdetails?convert=EUR', {
      body: JSON.stringify([
        {
          ...bitcoin(),
          priceDetails: { percent_change_24h: -1.5, EUR: { price: 92.5, market_cap: 9e8 } },
        },
      ]),
    });
    backend.server.route(HISTORY('24h', 'EUR'), history([88, 91, 93]));
    await renderDetail('EUR');
    const box = await laidOutChart();
    // The card's 92.5 takes the place of the last served price, 93.
    expect(await labelAt(box, 300)).toEqual({ price: '€ 92.500', time: '09:10' });
  });
});
