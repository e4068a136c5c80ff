import { allowStoryNavigation, storyTitle, webAddress } from '../storyAddress';

const chars = (n: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.repeat(2).slice(0, n);

describe('storyTitle', () => {
  it.each([
    // The limit is 25 characters after the scheme on Android, 20 on iOS.
    ['android', `https://${chars(25)}`, chars(25)],
    ['android', `https://${chars(26)}`, `${chars(22)}...`],
    ['ios', `https://${chars(20)}`, chars(20)],
    ['ios', `https://${chars(21)}`, `${chars(17)}...`],
    // Any run of letters, digits and underscores counts as the scheme.
    ['ios', 'my_app2://x', 'x'],
    ['android', '//cdn.example/a', 'cdn.example/a'],
    // Without "//" after the scheme nothing is removed, and nothing is removed further in.
    ['android', 'mailto:a@b.example', 'mailto:a@b.example'],
    ['android', 'news.example/https://x', 'news.example/https://x'],
    ['android', undefined, ''],
    ['ios', '', ''],
  ])('on %s shows %j as %j', (os, data, title) => {
    expect(storyTitle(data, os)).toBe(title);
  });
});

describe('webAddress', () => {
  it.each([
    ['https://news.example/a?b=1', 'https://news.example/a?b=1'],
    ['http://news.example/', 'http://news.example/'],
    ['HTTPS://News.Example/', 'HTTPS://News.Example/'],
    ['  https://news.example/ \n', 'https://news.example/'],
    ['ht\ttps://news.example/', 'https://news.example/'],
  ])('loads %j as %j', (url, loaded) => {
    expect(webAddress(url)).toBe(loaded);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    '\u0001\u001fjavascript:alert(1)',
    'java\tscr\nipt:alert(1)',
    'file:///data/data/com.ledgerwick.app/files/x',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'content://com.android.contacts/contacts',
    'about:blank',
    'news.example/no-scheme',
    'httpx://news.example/',
    '',
    undefined,
  ])('refuses %j', (url) => {
    expect(webAddress(url)).toBeNull();
  });
});

describe('allowStoryNavigation', () => {
  it.each([
    ['https://news.example/next', true, true],
    ['intent://open#Intent;end', true, false],
    ['javascript:void(0)', false, false],
    // Blank placeholder frames inside the page may load; the page itself never becomes blank.
    ['about:blank', false, true],
    ['about:blank', true, false],
  ])('%j (top frame: %s) → %s', (url, isTopFrame, allowed) => {
    expect(allowStoryNavigation(url, isTopFrame)).toBe(allowed);
  });
});
