import { share } from '../share.web';

const PNG_URL = 'data:image/png;base64,iVBORw0KGgo=';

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

let nav: FakeNavigator;
let links: FakeLink[];

/** Installs the parts of a browser the share module reaches for. */
function browser(withShare: boolean, canShare = true): void {
  nav = { clipboard: { writeText: jest.fn<Promise<void>, [string]>(() => Promise.resolve()) } };
  if (withShare) {
    nav.share = jest.fn<Promise<void>, [ShareData]>(() => Promise.resolve());
    nav.canShare = jest.fn<boolean, [ShareData]>(() => canShare);
  }
  links = [];
  const document = {
    body: { appendChild: jest.fn() },
    createElement: jest.fn(() => {
      const link: FakeLink = { href: '', download: '', click: jest.fn(), remove: jest.fn() };
      links.push(link);
      return link;
    }),
  };
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
}

afterEach(() => {
  delete (globalThis as { navigator?: unknown }).navigator;
  delete (globalThis as { document?: unknown }).document;
});

describe('sharing in a browser with the Web Share API', () => {
  it('shares a text with its link', async () => {
    browser(true);
    await share({ title: 'Ledgerwick', message: 'Follow the coins', url: 'https://x.io/app' });
    expect(nav.share).toHaveBeenCalledWith({
      title: 'Ledgerwick',
      text: 'Follow the coins',
      url: 'https://x.io/app',
    });
    expect(nav.clipboard?.writeText).not.toHaveBeenCalled();
  });

  it('shares a picture as a PNG file', async () => {
    browser(true);
    await share({ title: 'Story', message: 'https://x.io/story', url: PNG_URL, type: 'image/png' });
    const [data] = nav.share!.mock.calls[0];
    expect(data).toMatchObject({ title: 'Story', text: 'https://x.io/story' });
    const [file] = data.files as File[];
    expect(file).toMatchObject({ name: 'ledgerwick.png', type: 'image/png' });
    expect([...new Uint8Array(await file.arrayBuffer())].slice(0, 4)).toEqual([
      0x89, 0x50, 0x4e, 0x47,
    ]);
  });

  it('falls back to a download when the browser cannot share files', async () => {
    browser(true, false);
    await share({ url: PNG_URL, type: 'image/png' });
    expect(nav.share).not.toHaveBeenCalled();
    expect(links).toHaveLength(1);
    expect(links[0]).toMatchObject({ href: PNG_URL, download: 'ledgerwick.png' });
    expect(links[0].click).toHaveBeenCalled();
    expect(links[0].remove).toHaveBeenCalled();
  });

  it('only logs a share the user dismissed', async () => {
    browser(true);
    const dismissed = new DOMException('Share canceled', 'AbortError');
    nav.share!.mockRejectedValueOnce(dismissed);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(share({ message: 'hello' })).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith('Share failed: ', dismissed);
    logged.mockRestore();
  });
});

describe('sharing in a browser without the Web Share API', () => {
  it('copies the message and link to the clipboard', async () => {
    browser(false);
    await share({ title: 'Bitcoin', message: 'BTC is at 42,000 USD', url: 'https://x.io/btc' });
    expect(nav.clipboard?.writeText).toHaveBeenCalledWith('BTC is at 42,000 USD https://x.io/btc');
    expect(links).toHaveLength(0);
  });

  it('downloads a picture', async () => {
    browser(false);
    await share({ url: PNG_URL, type: 'image/png' });
    expect(links[0]).toMatchObject({ href: PNG_URL, download: 'ledgerwick.png' });
    expect(links[0].click).toHaveBeenCalled();
    expect(nav.clipboard?.writeText).not.toHaveBeenCalled();
  });
});
