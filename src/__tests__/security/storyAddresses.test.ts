import * as fc from 'fast-check';

import { SEED } from '../../__fixtures__/robustness/answers';
import {
  allowStoryNavigation,
  webAddress,
} from '../../components/profile/storyBrowser/storyAddress';

const WEB_SCHEMES = ['http', 'https'] as const;
/** Schemes that run code in the web view, read the device's files or open another app. */
const HARMFUL_SCHEMES = [
  'javascript',
  'data',
  'file',
  'intent',
  'content',
  'vbscript',
  'blob',
  'filesystem',
  'about',
  'market',
] as const;

/** What a URL parser drops before the scheme (C0 controls and the blank), and what it keeps. */
const STRIPPED_BLANKS = [' ', '\t', '\n', '\r', '\u0000', '\u0001', '\u000b', '\u001f'];
const KEPT_BLANKS = ['\u00a0', '\u2028', '\ufeff', '\u200b'];

/** A scheme in any case, with tabs and line breaks inside it (a parser removes those). */
const spelled = (scheme: string) =>
  fc
    .tuple(
      ...[...scheme].map((letter) =>
        fc.tuple(
          fc.boolean().map((upper) => (upper ? letter.toUpperCase() : letter)),
          fc.constantFrom('', '', '', '\t', '\n', '\r', '\u0000'),
        ),
      ),
    )
    .map((letters) => letters.map(([letter, inserted]) => letter + inserted).join(''));

const scheme = fc.oneof(
  fc.constantFrom(...WEB_SCHEMES, ...HARMFUL_SCHEMES).chain(spelled),
  fc.stringMatching(/^[a-z][a-z0-9+.-]{0,8}$/),
);

const separator = fc.constantFrom(':', '://', ':/', ':\\\\', ':\t//', '%3A', '&colon;', '', '//');

const rest = fc.oneof(
  fc.constantFrom(
    'news.example/a?b=1',
    'good@evil.test/',
    '//good@evil.test',
    'alert(document.cookie)',
    'text/html,<script>alert(1)</script>',
    '/data/data/com.ledgerwick.app/files/x',
    'scan/#Intent;scheme=zxing;end',
    'com.android.contacts/contacts',
    '%0aalert(1)',
    '',
  ),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

const blanks = (set: readonly string[]) => fc.array(fc.constantFrom(...set), { maxLength: 3 });

/** Addresses in every spelling a backend or a page could send, and arbitrary text besides. */
const address = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        blanks([...STRIPPED_BLANKS, ...KEPT_BLANKS]),
        scheme,
        separator,
        rest,
        blanks(STRIPPED_BLANKS),
      )
      .map(
        ([before, name, colon, tail, after]) =>
          before.join('') + name + colon + tail + after.join(''),
      ),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
);

/** The scheme a WHATWG URL parser (as in browsers and web views) reads, or null if it cannot. */
function parsedScheme(text: string): string | null {
  try {
    return new URL(text).protocol;
  } catch {
    return null;
  }
}

const isWebScheme = (protocol: string | null) =>
  protocol === null || protocol === 'http:' || protocol === 'https:';

describe('the story browser', () => {
  it('loads an address only when it is an http or https page, in every spelling', () => {
    fc.assert(
      fc.property(address, (url) => {
        const loaded = webAddress(url);
        const navigates = allowStoryNavigation(url, true);
        // A top-level navigation is allowed exactly when the address would be loaded.
        expect(navigates).toBe(loaded !== null);
        if (loaded === null) return;
        expect(loaded).toMatch(/^https?:/i);
        // Whatever a URL parser makes of the address, as given or as loaded, is a web page.
        expect(isWebScheme(parsedScheme(loaded))).toBe(true);
        expect(isWebScheme(parsedScheme(url))).toBe(true);
      }),
      { seed: SEED, numRuns: 10_000 },
    );
  });

  it('refuses every address that a URL parser reads with a harmful scheme', () => {
    fc.assert(
      fc.property(address, (url) => {
        const protocol = parsedScheme(url);
        if (protocol !== null && HARMFUL_SCHEMES.some((name) => protocol === `${name}:`)) {
          expect(webAddress(url)).toBeNull();
        }
      }),
      { seed: SEED, numRuns: 10_000 },
    );
  });

  it.each([
    ['https://good@evil.test', 'https://good@evil.test'],
    ['  HTTPS://good@evil.test/story', 'HTTPS://good@evil.test/story'],
    ['https:news.example/a', 'https:news.example/a'],
  ])(
    'takes %j as the web page %j: a user name in the address does not change the scheme',
    (url, loaded) => {
      expect(webAddress(url)).toBe(loaded);
    },
  );

  it.each([
    'javascript://good@evil.test/%0aalert(1)',
    '\u00a0https://news.example/',
    '\ufeffjavascript:alert(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'CoNtEnT://com.android.contacts/contacts',
    'i\nn\tt\re\u0000nt://scan/#Intent;end',
  ])('refuses %j', (url) => {
    expect(webAddress(url)).toBeNull();
  });
});
