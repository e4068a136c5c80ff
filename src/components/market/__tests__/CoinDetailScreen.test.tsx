/*
 * Exercises the coin detail screen against a loopback HTTP server and a real store, with only
 * navigation and sharing mocked. Before each test the coin list is routed for USD and EUR and
 * device storage is emptied; a test may then replace a route, after which it renders the screen
 * and reads the table back through small row helpers. The first group covers what is drawn, shared
 * and opened when the list arrives, and how a currency change reloads it. The second makes the
 * list request fail, and checks what the screen can still show from the store or a kept copy and
 * how Retry recovers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { loadIconFonts } from '../../../../jest/fonts';
import { gate, serveOnLoopback } from '../../../../jest/loopbackServer';
import { choosePickerItem } from '../../../../jest/platformPicker';
import { renderWithStore } from '../../../../jest/renderWithStore';
import { settings } from '../../../api/settings';
import { goBack, goTo } from '../../../navigation/navigation';
import { share } from '../../../platform/share';
import { storage } from '../../../platform/storage';
import { type AppStore, createAppStore } from '../../../root/store';
import { setCurrency } from '../../../state/actions';
import { KEPT_KEYS, resetKeeping, startKeeping } from '../../../state/keptCopies';
import { coin } from '../__fixtures__/coins';
import { CoinDetailScreen, DETAILS_FAILED_TEXT } from '../CoinDetailScreen';

// Jest hoists these mocks above the imports, so the `goBack`, `goTo` and `share` imported above
// are already the mock functions.
jest.mock('../../../navigation/navigation', () => ({ goBack: jest.fn(), goTo: jest.fn() }));
jest.mock('../../../platform/share', () => ({ share: jest.fn(async () => undefined) }));

/**
 * Serves both as the route's key and as the URL expected in the recorded requests, so the two
 * cannot drift apart.
 */
const LIST = (code: string) => `/coinmarket/getcoinsdetails?convert=${code}`;
/** The screen's coin list requests; the price chart sends requests of its own beside them. */
const listRequests = () =>
  backend.server.requests.filter(({ url }) => url.startsWith('/coinmarket/getcoinsdetails'));

/**
 * The top-level prices differ on purpose from those in `priceDetails` (in euros 7400.1 against
 * 7300.12345), so an expected text shows which source was read. Numbers and numeric strings are
 * mixed, and the `max_supply` of 0 has to come out as N/A.
 */
const BITCOIN = coin(
  'bitcoin',
  'Bitcoin',
  'BTC',
  {
    price_btc: 1,
    price_usd: '9123.4567',
    market_cap_usd: 155e9,
    price_eur: 7400.1,
    market_cap_eur: '125000000000.4',
    available_supply: '16950000',
    total_supply: '21000000',
    max_supply: 0,
    last_updated: new Date(2018, 3, 3, 9, 5).toISOString(),
  },
  {
    USD: { price: 9000, market_cap: 150e9, volume_24h: 7e9 },
    EUR: { price: 7300.12345, market_cap: 120e9, volume_24h: 5.5e9 },
  },
);
/**
 * The override replaces the fixture's 3000 with undefined, and `JSON.stringify` then drops the
 * key, so the served coin has no `max_supply` at all.
 */
const USD_ONLY = coin('usd-only', 'Dollarcoin', 'DLC', { max_supply: undefined });
/**
 * The bare `{ id: 7 }` serves two tests: its id is a number, not text, and it has no
 * `priceDetails`.
 */
const LISTED = JSON.stringify([USD_ONLY, BITCOIN, { id: 7 }]);

const backend = serveOnLoopback(['mainApiUrl'], { perTest: true });
let store: AppStore;

beforeAll(loadIconFonts);

beforeEach(async () => {
  // Both currencies get the same body, so any difference between a dollar and a euro screen comes
  // from the drawing and not from the answer.
  for (const code of ['USD', 'EUR']) {
    backend.server.route(LIST(code), { body: LISTED });
  }
  // Choosing a currency writes it to storage, and one case stores a coin list, so leftovers would
  // reach the next test.
  await storage.clear();
  // Clears the recorded calls but keeps the implementations, so `share` still returns a promise.
  jest.clearAllMocks();
});

/**
 * Also fills the shared `store`, which the currency tests read or dispatch to after rendering.
 */
async function renderDetail(currencyId: unknown, code = 'USD') {
  ({ store } = await renderWithStore(<CoinDetailScreen currencyId={currencyId} />, {
    preloadedState: { currency: code },
  }));
}

type HostNode = { children: (HostNode | string)[]; props: { children?: unknown; style?: unknown } };
const rows = () => screen.getAllByTestId('detail-row') as unknown as HostNode[];
/** Each row's label and, where shown, its value. */
const rowTexts = () =>
  rows().map((row) => row.children.map((cell) => (cell as HostNode).props.children));
/**
 * The second cell is the value. A row without one has only its label, so call this just for rows
 * that draw a value; the change rows, 9 to 11, do so even for N/A.
 */
const valueStyle = (index: number) =>
  StyleSheet.flatten((rows()[index].children[1] as HostNode).props.style as TextStyle);

describe('CoinDetailScreen', () => {
  it('shows the busy indicator and an empty header until the coin arrives', async () => {
    const held = gate();
    // Replaces the default route with one that waits for the gate, which keeps the screen in its
    // loading state until `open()` is called.
    backend.server.route(LIST('USD'), { body: JSON.stringify([BITCOIN]), hold: held.opened });
    await renderDetail('bitcoin');
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    expect(screen.queryByTestId('detail-icon')).toBeNull();
    expect(screen.queryByText('Bitcoin')).toBeNull();
    // With no coin loaded there is nothing to share, so the press must have no effect.
    await fireEvent.press(screen.getByTestId('share-option-white'));
    expect(share).not.toHaveBeenCalled();
    held.open();
    expect(await screen.findByText('Name:')).toBeTruthy();
    expect(screen.getByTestId('detail-icon')).toBeTruthy();
    expect(listRequests()).toMatchObject([{ method: 'GET', url: LIST('USD') }]);
  });

  it('draws the twelve rows in euros with signs, N/A supplies and coloured changes', async () => {
    await renderDetail('bitcoin', 'EUR');
    await screen.findByText('Name:');
    expect(rowTexts()).toEqual([
      ['Name:', 'Bitcoin'],
      ['Symbol:', 'BTC'],
      ['Price (EUR):', '€ 7,300.123'],
      ['Price (BTC):', '1.000'],
      ['24h volume:', '€ 5,500,000,000.000'],
      ['MarketCap:', '€ 120,000,000,000'],
      ['Available Supply:', '16,950,000.000'],
      ['Total Supply:', '21,000,000.000'],
      ['Max Supply:', 'N/A'],
      ['Change 1h:', ' +0.5%'],
      ['Change 24h:', ' -1.5%'],
      ['Change 7d:', ' +0%'],
    ]);
    expect(screen.getByText('EUR▼')).toBeTruthy();
    // The summary's price, above the table.
    expect(screen.getAllByText('€ 7,300.123')).toHaveLength(2);
    // The third change is exactly 0 and counts as a rise: it gets a plus sign and the same green
    // as +0.5%.
    expect([9, 10, 11].map((index) => valueStyle(index).color)).toEqual([
      '#02F00C',
      'red',
      '#02F00C',
    ]);
    expect(
      rows().map((row) => StyleSheet.flatten(row.props.style as ViewStyle).backgroundColor),
    ).toEqual(Array.from({ length: 12 }, (_, i) => (i % 2 === 0 ? '#FFFFFF' : '#edebee')));
  });

  // The fixture builds the date from local parts, where month 3 is April, and sends it as UTC.
  // Converting back to local time gives 09:05 on 03.04 in whichever zone the test runs.
  it('shows the time of the last update in the local time zone', async () => {
    await renderDetail('bitcoin');
    expect(await screen.findByText('Last Updated 09:05 03.04.2018')).toBeTruthy();
  });

  it('leaves the summary and rows 3 to 6 empty for a coin priced only in USD viewed in EUR', async () => {
    await renderDetail('usd-only', 'EUR');
    await screen.findByText('Name:');
    expect(screen.queryByText(/Last Updated/)).toBeNull();
    // A missing value leaves the label alone in its row. The BTC price goes too, although the coin
    // has a `price_btc` of 0.01.
    expect(rowTexts().slice(2, 6)).toEqual([
      ['Price (EUR):'],
      ['Price (BTC):'],
      ['24h volume:'],
      ['MarketCap:'],
    ]);
    expect(rowTexts()[8]).toEqual(['Max Supply:', 'N/A']);
    expect(rowTexts()[9]).toEqual(['Change 1h:', ' +0.5%']);
  });

  it('finds the coin by exact id: a text id does not match a numeric one', async () => {
    await renderDetail('7');
    await waitFor(() => expect(backend.server.requests).toHaveLength(1));
    // Gives the answer real time to arrive and be handled; without the pause the indicator could
    // still be showing merely because the list had not come yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
  });

  it('shows a change the backend answers as null as a black N/A, and a tiny fall as a fall', async () => {
    const quiet = coin('quiet', 'Quietcoin', 'QC');
    // `coin` builds a new `priceDetails` on every call, so changing it here leaves the other
    // fixtures alone. Null is used because it survives JSON, where undefined would vanish.
    Object.assign(quiet.priceDetails as Record<string, unknown>, {
      percent_change_1h: null,
      percent_change_24h: -0.0019,
      percent_change_7d: null,
    });
    backend.server.route(LIST('USD'), { body: JSON.stringify([quiet]) });
    await renderDetail('quiet');
    await screen.findByText('Name:');
    expect(rowTexts().slice(9)).toEqual([
      ['Change 1h:', ' N/A'],
      ['Change 24h:', ' -0.0019%'],
      ['Change 7d:', ' N/A'],
    ]);
    expect([9, 10, 11].map((index) => valueStyle(index).color)).toEqual(['black', 'red', 'black']);
  });

  it('draws an entry without priceDetails without crashing', async () => {
    await renderDetail(7);
    await screen.findByText('Name:');
    expect(rowTexts()[2]).toEqual(['Price (USD):']);
    expect(rowTexts()[11]).toEqual(['Change 7d:', ' N/A']);
  });

  it('shares the name with the top-level price and capitalisation and the Android store link', async () => {
    await renderDetail('bitcoin');
    await screen.findByText('Name:');
    await fireEvent.press(screen.getByTestId('share-option-white'));
    // These figures come from the top-level fields: `price_usd` 9123.4567 is rounded to 9,123.457,
    // while the table would show 9,000.000 from `priceDetails`.
    expect(share).toHaveBeenCalledWith({
      title: 'Ledgerwick',
      message: 'Bitcoin (BTC). Price: $ 9,123.457. MarketCap: $ 155,000,000,000',
      url: settings.storeLinks.android,
    });
  });

  it('shows the coin’s news below its card', async () => {
    backend.server.route('/coinmarket/news/bitcoin?page=1', {
      body: [{ _id: 's1', title: 'Bitcoin climbs', link: 'https://news.example/1' }],
    });
    await renderDetail('bitcoin');
    expect(await screen.findByText('Bitcoin climbs')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'In the news' })).toBeTruthy();
  });

  it('opens "Alert me" from its bell with the price shown, in the currency shown', async () => {
    await renderDetail('bitcoin', 'EUR');
    await screen.findByText('Name:');
    await fireEvent.press(screen.getByRole('button', { name: 'Alert me' }));
    // The price is handed over unrounded, 7300.12345, though the row displays 7,300.123.
    expect(goTo).toHaveBeenCalledWith('alertMe', {
      coinId: 'bitcoin',
      name: 'Bitcoin',
      currency: 'EUR',
      price: 7300.12345,
    });
  });

  it('opens "Alert me" without a price for a coin not priced in the currency shown', async () => {
    await renderDetail('usd-only', 'EUR');
    await screen.findByText('Name:');
    await fireEvent.press(screen.getByRole('button', { name: 'Alert me' }));
    expect(goTo).toHaveBeenCalledWith('alertMe', expect.objectContaining({ price: undefined }));
  });

  it('goes back with the cross', async () => {
    await renderDetail('bitcoin');
    await fireEvent.press(screen.getByTestId('cross'));
    expect(goBack).toHaveBeenCalled();
    // Waits for the list to arrive so that its state update happens within this test and not after
    // it has ended.
    await screen.findByText('Name:');
  });

  it('sends nothing when the picker opens and reloads through the store on confirm', async () => {
    const euroList = gate();
    backend.server.route(LIST('EUR'), { body: LISTED, hold: euroList.opened });
    await renderDetail('bitcoin');
    await screen.findByText('Name:');
    await fireEvent.press(screen.getByText('USD▼'));
    await choosePickerItem(screen.getByTestId('wheel-picker'), 'EUR');
    // Turning the wheel changes only the picker's own choice; the store, and with it the request,
    // waits for "Choose".
    expect(listRequests()).toHaveLength(1);
    await fireEvent.press(screen.getByText('Choose'));
    expect(store.getState().currency).toBe('EUR');
    // The euro answer is still held, so the reload is caught in progress: the indicator is back
    // before the new list arrives.
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    euroList.open();
    expect(await screen.findByText('Price (EUR):')).toBeTruthy();
    expect(listRequests().map(({ url }) => url)).toEqual([LIST('USD'), LIST('EUR')]);
    expect(await storage.getItem('currency')).toBe('EUR');
  });

  it('keeps the coin it has when a reload fails, drawn in the newly selected code', async () => {
    // An HTML page with a successful status cannot be parsed as JSON, which is the failure logged
    // below as `not-json`.
    backend.server.route(LIST('GBP'), { body: '<html></html>', contentType: 'text/html' });
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    await renderDetail('bitcoin');
    await screen.findByText('Name:');
    await act(() => {
      store.dispatch(setCurrency('GBP'));
    });
    expect(await screen.findByText('Price (GBP):')).toBeTruthy();
    // The kept coin has no GBP price, so the row shows the new code in its label and no value.
    expect(rowTexts()[2]).toEqual(['Price (GBP):']);
    expect(rowTexts()[0]).toEqual(['Name:', 'Bitcoin']);
    expect(logged).toHaveBeenCalledWith(
      'Coin detail request failed: ',
      expect.objectContaining({ kind: 'not-json' }),
    );
    logged.mockRestore();
  });
});

describe('CoinDetailScreen without an answer', () => {
  // The same coin at 9500 instead of 9000, so the price row reveals whether Retry really replaced
  // the older data.
  const FRESH_BITCOIN = {
    ...BITCOIN,
    priceDetails: { USD: { price: 9500, market_cap: 1, volume_24h: 1 } },
  };
  let logged: jest.SpyInstance;
  beforeEach(() => {
    resetKeeping();
    // Runs after the file's own `beforeEach` and so overrides the working USD route set there.
    backend.server.route(LIST('USD'), {
      status: 502,
      body: '<html></html>',
      contentType: 'text/html',
    });
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  // Each case is a name for the test title and a function that prepares the store. The functions
  // run inside the test, after storage has been cleared, so what they write is still there at
  // render.
  const sources: [string, () => Promise<Parameters<typeof renderWithStore>[1]>][] = [
    [
      'the market list in the store',
      async () => ({
        preloadedState: {
          currency: 'USD',
          coinDetailsReducer: {
            userFeeds: [USD_ONLY, BITCOIN],
            isLoading: false,
            isFetching: false,
          },
        },
      }),
    ],
    [
      'the copy the device kept for the currency, shown after the market failed',
      async () => {
        // The copy is filed under its currency code and dated one minute back. It has to be in
        // storage before keeping starts and the store is created.
        await storage.setItem(
          KEPT_KEYS.coins,
          JSON.stringify({ USD: { value: [BITCOIN], savedAt: Date.now() - 60_000 } }),
        );
        await startKeeping();
        const kept = createAppStore({ currency: 'USD' });
        kept.dispatch({ type: 'COIN_DETAILS_FAIL' });
        return { store: kept };
      },
    ],
  ];
  it.each(sources)(
    'draws what %s knows, says the details did not load, and Retry brings them',
    async (_, setUp) => {
      ({ store } = await renderWithStore(<CoinDetailScreen currencyId="bitcoin" />, await setUp()));
      expect(await screen.findByText(DETAILS_FAILED_TEXT)).toBeOnTheScreen();
      expect(screen.queryByTestId('detail-loading')).toBeNull();
      expect(screen.getByTestId('detail-icon')).toBeTruthy();
      expect(rowTexts().slice(0, 3)).toEqual([
        ['Name:', 'Bitcoin'],
        ['Symbol:', 'BTC'],
        ['Price (USD):', '$ 9,000.000'],
      ]);

      // The route must be repaired before the press, since Retry sends its request to whatever is
      // routed then.
      backend.server.route(LIST('USD'), { body: JSON.stringify([FRESH_BITCOIN]) });
      await fireEvent.press(screen.getByRole('button', { name: 'Retry loading the details' }));
      // The old rows are already on screen, so waiting for a label would succeed at once; only the
      // changed price proves that the new answer was drawn.
      await waitFor(() => expect(rowTexts()[2]).toEqual(['Price (USD):', '$ 9,500.000']));
      expect(screen.queryByText(DETAILS_FAILED_TEXT)).toBeNull();
      expect(listRequests()).toHaveLength(2);
    },
  );

  it('says so with Retry, and no rows, when the list does not hold the coin either', async () => {
    await renderDetail('bitcoin');
    expect(await screen.findByText(DETAILS_FAILED_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-loading')).toBeNull();
    // Uses the query form because `rows()` throws when there is no row to find.
    expect(screen.queryAllByTestId('detail-row')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Retry loading the details' })).toBeOnTheScreen();
  });
});
