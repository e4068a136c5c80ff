import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { loadIconFonts } from '../../../../../jest/fonts';
import { gate, serveOnLoopback } from '../../../../../jest/loopbackServer';
import { createAppStore } from '../../../../root/store';
import { coin } from '../../__fixtures__/coins';
import { CoinDetailScreen } from '../../CoinDetailScreen';

jest.mock('../../../../navigation/navigation', () => ({ goBack: jest.fn() }));

const BITCOIN = coin('bitcoin', 'Bitcoin', 'BTC');
const HISTORY = (range: string, code = 'USD') =>
  `/coinmarket/history/bitcoin?convert=${code}&range=${range}`;
const START = new Date(2026, 2, 7, 9, 0).getTime();
/** An answer of the history route with the given prices, five minutes apart. */
const history = (prices: number[]) => ({
  body: JSON.stringify({
    points: prices.map((price, i) => ({ t: START + i * 300_000, price })),
    change: prices.length > 1 ? ((prices.at(-1)! - prices[0]) / prices[0]) * 100 : null,
  }),
});

const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });
let logged: jest.SpyInstance;

beforeAll(loadIconFonts);

beforeEach(async () => {
  backend.server.route('/coinmarket/getcoinsdetails?convert=USD', {
    body: JSON.stringify([BITCOIN]),
  });
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  logged.mockRestore();
});

function renderDetail() {
  return render(
    <Provider store={createAppStore({ currency: 'USD' })}>
      <CoinDetailScreen currencyId="bitcoin" />
    </Provider>,
  );
}

/** Lays the chart out 300 wide (tests have no layout pass), waits for its line, returns its box. */
async function laidOutChart() {
  const drawing = await screen.findByTestId('chart-drawing');
  fireEvent(drawing, 'layout', { nativeEvent: { layout: { width: 300, height: 150 } } });
  await screen.findByTestId('chart-line');
  return screen.getByTestId('chart-box');
}

const historyRequests = () =>
  backend.server.requests
    .map(({ url }) => url)
    .filter((url) => url.startsWith('/coinmarket/history/'));

describe('price chart on the coin detail screen', () => {
  it('holds a placeholder of its size while loading, then draws the range and its change', async () => {
    const held = gate();
    backend.server.route(HISTORY('24h'), { ...history([100, 90, 110]), hold: held.opened });
    renderDetail();
    expect(await screen.findByTestId('chart-loading')).toBeTruthy();
    expect(screen.getByText('Name:')).toBeTruthy();
    held.open();
    await laidOutChart();
    expect(screen.getByTestId('chart-change').props.children).toBe('+10.00%');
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
      renderDetail();
      expect(await screen.findByText('Chart unavailable')).toBeTruthy();
      backend.server.route(HISTORY('24h'), history([5, 4]));
      fireEvent.press(screen.getByText('Retry'));
      await laidOutChart();
      expect(screen.getByTestId('chart-change').props.children).toBe('-20.00%');
      expect(historyRequests()).toEqual([HISTORY('24h'), HISTORY('24h')]);
    },
  );

  it.each([
    ['one point', history([42])],
    ['no point', history([])],
  ])('says "Not enough history yet" for %s', async (_name, answer) => {
    backend.server.route(HISTORY('24h'), answer);
    renderDetail();
    expect(await screen.findByText('Not enough history yet')).toBeTruthy();
    expect(screen.queryByTestId('chart-line')).toBeNull();
  });

  it('switches range on a button and opens the next coin on the range chosen last', async () => {
    backend.server.route(HISTORY('24h'), history([1, 2]));
    backend.server.route(HISTORY('30d'), history([2, 1]));
    const first = renderDetail();
    await laidOutChart();
    fireEvent.press(screen.getByTestId('chart-range-30d'));
    expect(await screen.findByText('-50.00%')).toBeTruthy();
    first.unmount();
    renderDetail();
    await screen.findByText('-50.00%');
    expect(historyRequests()).toEqual([HISTORY('24h'), HISTORY('30d'), HISTORY('30d')]);
    expect(screen.getByRole('tab', { name: '30d' })).toBeSelected();
    fireEvent.press(screen.getByTestId('chart-range-24h'));
    await screen.findByText('+100.00%');
  });

  it('shows the price and time of the nearest point under a finger, until it lifts', async () => {
    backend.server.route(HISTORY('24h'), history([100, 200, 300]));
    renderDetail();
    const box = await laidOutChart();
    fireEvent(box, 'responderGrant', { nativeEvent: { locationX: 160 } });
    expect(screen.getByText('$ 200.000')).toBeTruthy();
    expect(screen.getByText('09:05')).toBeTruthy();
    fireEvent(box, 'responderMove', { nativeEvent: { locationX: 290 } });
    expect(screen.getByText('$ 300.000')).toBeTruthy();
    expect(screen.getByText('09:10')).toBeTruthy();
    fireEvent(box, 'responderRelease', { nativeEvent: {} });
    expect(screen.queryByTestId('chart-label')).toBeNull();
  });
});
