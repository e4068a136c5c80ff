// The browser's twin: the page that the backend served names the ports of its other services.
jest.mock('../../platform/pageServices', () =>
  jest.requireActual('../../platform/pageServices.web'),
);

const PAGE = 'http://news.example:3000';

/** A page as the backend serves it: its address, the tag that names the ports, local storage. */
interface Page {
  /**
   * Null stands for a page without the tag.
   */
  tag: string | null;
  kept: Map<string, string>;
}

/**
 * The stubs below look this up at each call, so a test may change the tag or the storage after
 * loadPage.
 */
let page: Page;

function loadPage(url = `${PAGE}/`) {
  const globals = globalThis as Record<string, unknown>;
  const location = new URL(url);
  globals.window = {
    location,
    localStorage: {
      // A Map gives undefined for a missing key, where local storage gives null.
      getItem: (key: string) => page.kept.get(key) ?? null,
      setItem: (key: string, value: string) => page.kept.set(key, value),
    },
  };
  globals.document = {
    getElementById: (id: string) =>
      id === 'service-ports' && page.tag !== null ? { textContent: page.tag } : null,
  };
}

/** The settings as a fresh page computes them. */
function settingsOfPage(): typeof import('../settings').settings {
  let loaded: typeof import('../settings') | undefined;
  jest.isolateModules(() => {
    // Loaded anew on each call, so the settings are computed from the present tag, storage,
    // address and environment.
    loaded = require('../settings'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
  return loaded!.settings;
}

/**
 * Taken once, before the first beforeEach replaces it, so that afterEach can put the real value
 * back.
 */
const savedWindow = (globalThis as Record<string, unknown>).window;
beforeEach(() => {
  page = { tag: null, kept: new Map() };
  loadPage();
});
afterEach(() => {
  const globals = globalThis as Record<string, unknown>;
  globals.window = savedWindow;
  delete globals.document;
  // Left set, these would win over the page in the tests that follow.
  delete process.env.EXPO_PUBLIC_LIKES_API_URL;
  delete process.env.EXPO_PUBLIC_CLICK_API_URL;
});

describe('in a browser the bases', () => {
  it.each([
    ['the likes port', '{"likesPort":3715}', `http://news.example:3715`, PAGE],
    [
      'both ports',
      '{"likesPort":3715,"clicksPort":3716}',
      'http://news.example:3715',
      'http://news.example:3716',
    ],
    ['no port', '{}', 'http://news.example:3005', PAGE],
    // A tag that names nothing usable counts as none.
    ['a port out of range', '{"likesPort":70000,"clicksPort":0}', 'http://news.example:3005', PAGE],
    ['ports as texts', '{"likesPort":"3715"}', 'http://news.example:3005', PAGE],
    ['a list', '[3715]', 'http://news.example:3005', PAGE],
    ['no JSON', '{"likesPort":', 'http://news.example:3005', PAGE],
  ])('follow the page when it names %s', (_case, tag, likes, clicks) => {
    // Must precede settingsOfPage, which reads the tag. With likesPort 3715 alone, likes moves to
    // that port and clicks stays on the page's own origin.
    page.tag = tag;
    const settings = settingsOfPage();
    expect(settings.mainApiUrl).toBe(PAGE);
    expect(settings.likesApiUrl).toBe(likes);
    expect(settings.clickApiUrl).toBe(clicks);
  });

  it('are on the scheme and host of the page, whichever names it', () => {
    page.tag = '{"likesPort":8443}';
    // Replaces the page of beforeEach. The likes base keeps https and the bracketed IPv6 host,
    // swaps port 8000 for 8443 and drops the path.
    loadPage('https://[::1]:8000/market');
    expect(settingsOfPage().likesApiUrl).toBe('https://[::1]:8443');
  });

  it('come from the last page that named them when a page names none', () => {
    page.tag = '{"likesPort":3715}';
    // Called for its side effect: the named port is written to page.kept, which outlives this
    // load.
    settingsOfPage();
    // The page that the service worker keeps for a start offline.
    page.tag = null;
    expect(settingsOfPage().likesApiUrl).toBe('http://news.example:3715');
    // With neither a tag nor a kept port, likes falls back to 3005, which shows that 3715 came
    // from storage.
    page.kept.clear();
    expect(settingsOfPage().likesApiUrl).toBe('http://news.example:3005');
  });

  it('given at build time win over the page', () => {
    page.tag = '{"likesPort":3715,"clicksPort":3716}';
    // Set before the settings load. The trailing slash is there on purpose: the resulting base
    // must come without it.
    process.env.EXPO_PUBLIC_LIKES_API_URL = 'https://likes.example/';
    process.env.EXPO_PUBLIC_CLICK_API_URL = 'https://clicks.example';
    const settings = settingsOfPage();
    expect(settings.likesApiUrl).toBe('https://likes.example');
    expect(settings.clickApiUrl).toBe('https://clicks.example');
  });
});
