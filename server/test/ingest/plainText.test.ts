import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { absoluteWebUrl, normaliseLink } from '../../src/ingest/links';
import { cutAtSentence, readHtml } from '../../src/ingest/plainText';

const sentence = (words: number, end = '.') => `${'word '.repeat(words - 1)}word${end}`;

describe('cutAtSentence', () => {
  const cases = [
    { name: 'short text stays whole', text: 'One. Two.', expected: 'One. Two.' },
    {
      name: 'cuts after the last sentence that ends before the limit',
      text: `${sentence(50)} ${sentence(20)} ${sentence(40)}`,
      expected: `${sentence(50)} ${sentence(20)}`,
    },
    {
      name: 'takes a sentence ending a little past the limit when none ends in the second half',
      text: `${sentence(20)} ${sentence(62)} ${sentence(30)}`,
      expected: `${sentence(20)} ${sentence(62)}`,
    },
    {
      name: 'cuts at a word with an ellipsis when no sentence ends near the limit',
      text: sentence(200),
      expected: `${'word '.repeat(79)}word…`,
    },
    {
      name: 'a closing quote stays with its sentence',
      text: `${sentence(70)} He said “${sentence(6, '!”')} ${sentence(30)}`,
      expected: `${sentence(70)} He said “${sentence(6, '!”')}`,
    },
  ];
  for (const { name, text, expected } of cases) {
    it(name, () => {
      const cut = cutAtSentence(text);
      assert.equal(cut, expected);
      assert.ok(cut.length <= 480);
    });
  }
});

describe('readHtml', () => {
  it('drops tags, scripts and styles, decodes entities and keeps words apart', () => {
    assert.deepEqual(
      readHtml(
        '<p>Fees &lt; 1% &amp; falling</p><p>Next</p><br>line<script>x()</script><style>a{}</style>',
      ),
      { text: 'Fees < 1% & falling Next line', images: [] },
    );
  });

  it('lists the pictures in order', () => {
    assert.deepEqual(
      readHtml('<img src="a.png"><p>x</p><img src="/b.jpg"><img alt="none">').images,
      ['a.png', '/b.jpg'],
    );
  });
});

describe('absoluteWebUrl', () => {
  const base = 'https://news.example/feeds/main.xml';
  const cases: [unknown, string | null][] = [
    ['story/1', 'https://news.example/feeds/story/1'],
    ['/story/1', 'https://news.example/story/1'],
    ['//cdn.example/p.png', 'https://cdn.example/p.png'],
    ['  https://other.example/x  ', 'https://other.example/x'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['mailto:editor@news.example', null],
    ['https://user:secret@news.example/', null],
    ['', null],
    [42, null],
  ];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} gives ${expected}`, () =>
      assert.equal(absoluteWebUrl(raw, base), expected));
  }
});

describe('normaliseLink', () => {
  const cases = [
    ['https://News.Example:443/a?utm_source=x&id=7&fbclid=y#top', 'https://news.example/a?id=7'],
    ['https://news.example/a?b=2&a=1', 'https://news.example/a?b=2&a=1'],
    ['https://news.example/a?q=a,b%20c', 'https://news.example/a?q=a,b%20c'],
    ['http://news.example:80/a/', 'http://news.example/a/'],
  ];
  for (const [raw, expected] of cases) {
    it(`${raw} becomes ${expected}`, () => assert.equal(normaliseLink(raw), expected));
  }
});
