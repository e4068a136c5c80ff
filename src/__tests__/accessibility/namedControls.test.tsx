import { act, fireEvent, screen } from '@testing-library/react-native';

import { controlProblems } from '../../../jest/accessibleControls';
import { loadIconFonts } from '../../../jest/fonts';
import type { RecordedRequest } from '../../../jest/loopbackServer';
import { serveEveryBaseOnLoopback } from '../../../jest/loopbackServer';
import { renderWithStore } from '../../../jest/renderWithStore';
import type { FeedItem } from '../../api/feeds';
import { coin } from '../../components/market/__fixtures__/coins';
import { MarketScreen } from '../../components/market/MarketScreen';
import { ALL_SCREENS } from '../../navigation/allScreens';
import type { ScreenSceneKey } from '../../navigation/scenes';

jest.mock('../../navigation/navigation');

const story = (id: string, pictures: number): FeedItem => ({
  _id: id,
  title: `Story ${id}`,
  imageUrls: Array.from({ length: pictures }, (_, n) => `https://img.example/${id}-${n}.jpg`),
  toBePublishedOn: new Date().toISOString(),
  content: `Summary of ${id}`,
  link: `https://news.example/${id}`,
  feed: { name: `Source of ${id}` },
});
const ad = (id: string): FeedItem => ({
  _id: id,
  adType: 'banner',
  imageUrl: `https://ads.example/${id}.png`,
});

// Every kind of card each deck draws: a story with a gallery, one without, an ad.
const STORIES = [story('s1', 3), story('s2', 1), ad('a3')];
const COINS = [coin('bitcoin', 'Bitcoin', 'BTC'), coin('ethereum', 'Ethereum', 'ETH')];
const HISTORY = {
  points: [0, 1, 2].map((n) => ({ t: Date.now() - (2 - n) * 3_600_000, price: 100 + n })),
  change: 2,
};

/** Answers each request by what it asks for: stories, coins, a coin's history; else nothing. */
function answerFor({ url }: RecordedRequest) {
  if (url.startsWith('/feed/')) return { body: STORIES };
  if (url.startsWith('/coinmarket/getcoinsdetails')) return { body: COINS };
  if (url.startsWith('/coinmarket/history/')) return { body: HISTORY };
  return { body: [] };
}

const backend = serveEveryBaseOnLoopback();

beforeAll(loadIconFonts);

beforeEach(() => {
  jest.useFakeTimers();
  backend.server.answer(answerFor);
});

afterEach(() => jest.useRealTimers());

/**
 * Lets the screen's timers run and its answers arrive, until `drawn` is on the screen, and a few
 * rounds more for what comes after.
 */
async function settleUntil(drawn: () => unknown) {
  for (let round = 0, after = 0; round < 50 && after < 4; round++) {
    if (drawn()) after++;
    await act(async () => {
      jest.advanceTimersByTime(500);
      await new Promise((resolve) => jest.requireActual('timers').setImmediate(resolve));
    });
  }
  expect(drawn()).toBeTruthy();
}

/**
 * Every scene's screen, with the parameters it needs and what shows that its answers have been
 * drawn (the others draw from empty answers). A scene left out fails the type check.
 */
const SCREENS: Record<ScreenSceneKey, { params?: object; drawn?: () => unknown }> = {
  Signup: {},
  Login: {},
  Register: {},
  CreatePassword: { params: { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.com' } },
  Forgot: {},
  validate: { params: { email: 'ada@example.com' } },
  ChangeName: {},
  emailCode: { params: { token: 'token-1', email: 'ada@example.com' } },
  changePassword: { params: { token: 'token-1' } },
  deleteAccount: { params: { token: 'token-1' } },
  account: { params: { token: 'token-1' } },
  news_tab: { drawn: () => screen.queryAllByText('Story s1').length },
  bookmarks: {},
  priceAlerts: {},
  alertMe: { params: { coinId: 'bitcoin', name: 'Bitcoin', currency: 'EUR', price: 45000 } },
  market_tab: { drawn: () => screen.queryByText('Bitcoin (BTC)') },
  currencyDetail: {
    params: { currencyId: 'bitcoin' },
    drawn: () => screen.queryByTestId('chart-ranges'),
  },
  tab_profile: {},
  edit_profile: {},
  Feedback: {},
  Terms: {},
  Webview: { params: { data: 'https://news.example/s1' } },
};

describe('every control a screen reader reaches has a role and a name, none inside another', () => {
  it.each(Object.entries(SCREENS))('on the %s screen', async (key, { params, drawn }) => {
    const Screen = ALL_SCREENS[key as ScreenSceneKey];
    await renderWithStore(<Screen {...params} />);
    await settleUntil(drawn ?? (() => true));
    expect(controlProblems()).toEqual([]);
  });

  it('on the market screen while searching', async () => {
    await renderWithStore(<MarketScreen />);
    await settleUntil(() => screen.queryByText('Bitcoin (BTC)'));
    await fireEvent.press(screen.getByRole('button', { name: 'Search coins' }));
    expect(controlProblems()).toEqual([]);
  });
});
