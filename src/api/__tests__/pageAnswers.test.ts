/*
 * Runs the feed thunks against a loopback backend while a stubbed document carries page 1 of both
 * feeds, to tell apart answers taken from the page and answers fetched over HTTP. The two sources
 * hold different items, so the store's contents show which one was used, and the recorded request
 * addresses show what was sent. The stubbed clock, location and page text must be in place before
 * the modules load, so each test arranges them first and then calls for fresh modules.
 */
import { type LoopbackServer, startLoopbackServer } from '../../../jest/loopbackServer';

// The browser's twin: the page that the backend served carries the first feed pages.
jest.mock('../../platform/pageAnswers', () => jest.requireActual('../../platform/pageAnswers.web'));

const NEWS_PAGE = [{ _id: 'n1', title: 'Carried by the page' }];
const TOP_PAGE = [{ _id: 't1', title: 'Top, carried by the page' }];
const FROM_BACKEND = [{ _id: 'b1', title: 'Sent by the backend' }];

/**
 * Keyed by the request path as the backend sees it, the same texts that the tests compare with the
 * recorded requests.
 */
const CARRIED = { '/feed/getusersfeed/1': NEWS_PAGE, '/feed/gettopfeed/1': TOP_PAGE };

type Modules = {
  feeds: typeof import('../feeds');
  store: typeof import('../../root/store');
  settings: typeof import('../settings');
};

/** The app's modules as a fresh page loads them, talking to `mainApiUrl`. */
function freshPage(mainApiUrl: string): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy for each page */
    modules = {
      feeds: require('../feeds'),
      store: require('../../root/store'),
      settings: require('../settings'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // The callback above has already run here, because isolateModules is synchronous. The address
  // must be overridden before the first dispatch, or requests would miss the loopback server.
  modules!.settings.overrideSettings({ mainApiUrl });
  return modules!;
}

let backend: LoopbackServer;
/**
 * Read by the stubbed getElementById at each call, so a test can still replace it after
 * beforeEach.
 */
let pageText: string | null;

beforeAll(async () => {
  backend = await startLoopbackServer();
  backend.answer({ body: FROM_BACKEND });
});
afterAll(() => backend.close());

beforeEach(() => {
  // One server lasts for the whole file, so its record is emptied in place to keep earlier
  // requests out of this test's list.
  backend.requests.length = 0;
  pageText = JSON.stringify(CARRIED);
  // A second after the page's start (React Native's test set-up counts from 1970).
  jest.spyOn(performance, 'now').mockReturnValue(1000);
  const globals = globalThis as Record<string, unknown>;
  // The page was served by the backend: same origin.
  globals.location = new URL(`${backend.baseUrl}/`);
  globals.document = {
    getElementById: (id: string) =>
      id === 'page-answers' && pageText ? { textContent: pageText } : null,
  };
});

afterEach(() => {
  jest.restoreAllMocks();
  const globals = globalThis as Record<string, unknown>;
  // restoreAllMocks undoes only the spies; these globals were assigned directly and have to be
  // removed by hand.
  delete globals.location;
  delete globals.document;
});

const asked = () => backend.requests.map((request) => request.url);

describe('the feed pages that came with the page', () => {
  it('answer the first request for page 1 of each feed, and every later request is sent', async () => {
    const { feeds, store } = freshPage(backend.baseUrl);
    const app = store.createAppStore();
    await app.dispatch(feeds.getUserFeeds(1));
    await app.dispatch(feeds.getTopFeeds(1));
    expect(app.getState().userFeedsReducer.userFeeds).toEqual(NEWS_PAGE);
    expect(app.getState().getTopFeeds.topFeeds).toEqual(TOP_PAGE);
    expect(asked()).toEqual([]);

    // The next page, and a reload of page 1, go to the backend as ever.
    await app.dispatch(feeds.getUserFeeds(2));
    // Page 1 was answered from the page once already, so asking again must reach the backend.
    await app.dispatch(feeds.getUserFeeds(1));
    await app.dispatch(feeds.getTopFeeds(1));
    expect(asked()).toEqual(['/feed/getusersfeed/2', '/feed/getusersfeed/1', '/feed/gettopfeed/1']);
    expect(app.getState().userFeedsReducer.userFeeds).toEqual(FROM_BACKEND);
    expect(app.getState().getTopFeeds.topFeeds).toEqual(FROM_BACKEND);
  });

  it.each([
    ['the page has grown stale', () => jest.spyOn(performance, 'now').mockReturnValue(30_001)],
    ['the page carries no answers', () => (pageText = null)],
    ['the answers are not JSON', () => (pageText = '{"/feed/getusersfeed/1": [')],
    ['the answers are a list, not a record by address', () => (pageText = '[[]]')],
  ])('are not used when %s', async (_case, arrange) => {
    // Runs after beforeEach and so overrides its defaults, for example 30001 ms in place of 1000.
    arrange();
    const { feeds, store } = freshPage(backend.baseUrl);
    const app = store.createAppStore();
    await app.dispatch(feeds.getUserFeeds(1));
    expect(asked()).toEqual(['/feed/getusersfeed/1']);
    expect(app.getState().userFeedsReducer.userFeeds).toEqual(FROM_BACKEND);
  });

  it('are not used for a backend on another origin than the page', async () => {
    // The stubbed location still names the shared backend, so this second server has a different
    // origin.
    const elsewhere = await startLoopbackServer();
    try {
      elsewhere.answer({ body: FROM_BACKEND });
      const { feeds, store } = freshPage(elsewhere.baseUrl);
      const app = store.createAppStore();
      await app.dispatch(feeds.getUserFeeds(1));
      expect(elsewhere.requests.map((request) => request.url)).toEqual(['/feed/getusersfeed/1']);
      expect(app.getState().userFeedsReducer.userFeeds).toEqual(FROM_BACKEND);
    } finally {
      await elsewhere.close();
    }
  });
});
