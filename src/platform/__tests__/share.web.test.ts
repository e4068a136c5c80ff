/*
 * Checks the browser's share function along its two paths: the Web Share API when it can take the
 * content, otherwise a download, a clipboard copy and a toast saying which of these happened. Each
 * test calls browser() to build a fake navigator and document, then share(), and then reads the
 * recorded effects through copied(), downloaded() and toasts(). The fakes are replaced after the
 * module is imported, so share() has to look up the globals at call time.
 */
import { share, SHARE_NOTICES } from '../share.web';
import { showToast } from '../toast';

jest.mock('../toast', () => ({ showToast: jest.fn() }));

const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';
const STORY = 'https://x.io/story';

interface FakeNavigator {
  share?: jest.Mock<Promise<void>, [ShareData]>;
  canShare?: jest.Mock<boolean, [ShareData]>;
  clipboard?: { writeText: jest.Mock<Promise<void>, [string]> };
}

interface FakeLink {
  href: string;
  download: string;
  click: jest.Mock;
  remove: jest.Mock;
}

/**
 * Both are replaced by each browser() call, so the helpers below read the state of the latest one.
 */
let nav: FakeNavigator;
let links: FakeLink[];

interface Browser {
  /** navigator.share exists. */
  webShare?: boolean;
  /** What navigator.canShare answers; absent: the browser has no canShare. */
  canShare?: boolean | ((data: ShareData) => boolean);
  clipboard?: boolean;
}

/** Installs the parts of a browser the share module reaches for. */
function browser({ webShare = false, canShare, clipboard = true }: Browser = {}): void {
  nav = {};
  if (clipboard) {
    nav.clipboard = { writeText: jest.fn<Promise<void>, [string]>(() => Promise.resolve()) };
  }
  if (webShare) {
    nav.share = jest.fn<Promise<void>, [ShareData]>(() => Promise.resolve());
    // An answer of false still installs canShare; only undefined leaves it out. Without webShare
    // the canShare setting has no effect.
    if (canShare !== undefined) {
      const answer = canShare;
      nav.canShare = jest.fn<boolean, [ShareData]>((data) =>
        typeof answer === 'function' ? answer(data) : answer,
      );
    }
  }
  links = [];
  const document = {
    body: { appendChild: jest.fn() },
    createElement: jest.fn(() => {
      const link: FakeLink = { href: '', download: '', click: jest.fn(), remove: jest.fn() };
      // Links are recorded when created, since the fake body's appendChild keeps nothing.
      links.push(link);
      return link;
    }),
  };
  // Configurable, so that the next browser() call can redefine the global and the hook after each
  // test can delete it.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
}

/**
 * Answers an empty list both when nothing was copied and when there is no clipboard; the notice in
 * the toast tells the two apart.
 */
const copied = () => nav.clipboard?.writeText.mock.calls.map(([text]) => text) ?? [];
/**
 * Counts only links that were clicked, because a link that is created but never clicked saves
 * nothing.
 */
const downloaded = () =>
  links
    .filter((link) => link.click.mock.calls.length > 0)
    .map(({ href, download }) => ({
      href,
      download,
    }));
const toasts = () => jest.mocked(showToast).mock.calls.map(([text]) => text);

beforeEach(() => {
  // Clears the calls of showToast, which is mocked once for the whole file, so toasts() sees those
  // of the current test only.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { document?: unknown }).document;
  jest.mocked(console.log).mockRestore();
});

describe('sharing in a browser with the Web Share API', () => {
  it('shares a text with its link', async () => {
    browser({ webShare: true, canShare: true });
    await share({ title: 'Ledgerwick', message: 'Follow the coins', url: 'https://x.io/app' });
    expect(nav.share).toHaveBeenCalledWith({
      title: 'Ledgerwick',
      text: 'Follow the coins',
      url: 'https://x.io/app',
    });
    expect(copied()).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('shares a picture as a PNG file with the story link as its text', async () => {
    browser({ webShare: true, canShare: true });
    await share({ title: 'Story', message: STORY, url: PNG_URL, type: 'image/png' });
    const [data] = nav.share!.mock.calls[0];
    expect(data).toMatchObject({ title: 'Story', text: STORY });
    const [file] = data.files as File[];
    expect(file).toMatchObject({ name: 'ledgerwick.png', type: 'image/png' });
    // These are the first four bytes of the PNG signature: they show that the data URL's base64
    // was decoded into bytes, not stored in the file as text.
    expect([...new Uint8Array(await file.arrayBuffer())].slice(0, 4)).toEqual([
      0x89, 0x50, 0x4e, 0x47,
    ]);
    expect(downloaded()).toEqual([]);
  });

  it('only logs a share the user dismissed, with no fallback', async () => {
    browser({ webShare: true, canShare: true });
    // AbortError is how the Web Share API reports a dismissed sheet. The user chose not to share,
    // so copying or downloading instead would go against that choice.
    const dismissed = new DOMException('Share canceled', 'AbortError');
    nav.share!.mockRejectedValueOnce(dismissed);
    await expect(share({ message: 'hello' })).resolves.toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Share failed: ', dismissed);
    expect(copied()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('sharing where the browser will not share', () => {
  const picture = { title: 'Ledgerwick', url: PNG_URL, type: 'image/png' };
  const pictureFile = { href: PNG_URL, download: 'ledgerwick.png' };

  // Each row gives the test name, the browser setup, the content, the files expected to be
  // downloaded, the texts expected on the clipboard and the one notice expected. In the second row
  // canShare refuses only data with files, yet the whole share falls back: the link is copied, not
  // sent through the sheet without its picture.
  it.each<[string, Browser, object, object[], string[], string]>([
    [
      'a picture with its link, no Web Share API',
      {},
      { ...picture, message: STORY },
      [pictureFile],
      [STORY],
      SHARE_NOTICES.pictureAndLink,
    ],
    [
      'a picture with its link, files refused by canShare',
      { webShare: true, canShare: (data) => !data.files },
      { ...picture, message: STORY },
      [pictureFile],
      [STORY],
      SHARE_NOTICES.pictureAndLink,
    ],
    // A browser without canShare cannot say whether it takes files.
    [
      'a picture, Web Share API without canShare',
      { webShare: true },
      picture,
      [pictureFile],
      [],
      SHARE_NOTICES.picture,
    ],
    [
      'a picture with its link, no clipboard',
      { clipboard: false },
      { ...picture, message: STORY },
      [pictureFile],
      [],
      SHARE_NOTICES.picture,
    ],
    [
      'a text with its address',
      {},
      { title: 'Bitcoin', message: 'BTC is at 42,000 USD', url: 'https://x.io/btc' },
      [],
      ['BTC is at 42,000 USD https://x.io/btc'],
      SHARE_NOTICES.copied,
    ],
    [
      'a text, no clipboard',
      { clipboard: false },
      { message: 'hello' },
      [],
      [],
      SHARE_NOTICES.notCopied,
    ],
  ])('%s', async (_, setup, content, files, clipboard, notice) => {
    browser(setup);
    await share(content);
    // Where the setup has no navigator.share, a fresh mock takes its place so that the same
    // assertion holds for every row.
    expect(nav.share ?? jest.fn()).not.toHaveBeenCalled();
    expect(downloaded()).toEqual(files);
    expect(copied()).toEqual(clipboard);
    // Comparing the whole list also proves that a picture and its link together give one toast,
    // not two.
    expect(toasts()).toEqual([notice]);
  });

  it('falls back when the browser refuses to open its sheet after a slow snapshot', async () => {
    browser({ webShare: true, canShare: true });
    // Browsers allow a share only shortly after a user gesture, and reject with NotAllowedError
    // when that time has run out. Unlike AbortError this is no choice of the user's, so the
    // fallback must run even though canShare agreed.
    nav.share!.mockRejectedValueOnce(new DOMException('No user gesture', 'NotAllowedError'));
    await share({ ...picture, message: STORY });
    expect(downloaded()).toEqual([pictureFile]);
    expect(copied()).toEqual([STORY]);
    expect(toasts()).toEqual([SHARE_NOTICES.pictureAndLink]);
  });
});
