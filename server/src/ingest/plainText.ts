import sanitizeHtml from 'sanitize-html';

/** Elements that separate words when a page is read aloud; their edges become spaces. */
const BLOCK_TAGS =
  /<\/?(?:address|article|aside|blockquote|br|dd|div|dl|dt|figcaption|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|td|th|tr|ul)\b/gi;

export interface HtmlReading {
  text: string;
  /** The `src` of every `<img>`, in order and exactly as written. */
  images: string[];
}

/**
 * Reads HTML as plain text with the sanitiser: every tag is dropped, scripts and styles with
 * their content, entities decoded, whitespace folded.
 */
export function readHtml(html: string): HtmlReading {
  const images: string[] = [];
  const escaped = sanitizeHtml(html.replace(BLOCK_TAGS, ' $&'), {
    allowedTags: [],
    allowedAttributes: {},
    nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title'],
    onOpenTag(name, attribs) {
      if (name === 'img' && attribs.src) images.push(attribs.src);
    },
  });
  // With no tags allowed the sanitiser's only markup left is its escaping of &, < and >.
  const text = escaped
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return { text, images };
}

const SENTENCE_END = /[.!?…]["'”’)\]]*(?=\s)/g;

/**
 * Shortens a summary to about `limit` characters, at the end of a sentence when one ends in the
 * second half of the limit or a little past it, else at a word with an ellipsis.
 */
export function cutAtSentence(text: string, limit = 400): string {
  if (text.length <= limit) return text;
  const ends = [...text.matchAll(SENTENCE_END)].map((match) => match.index + match[0].length);
  const before = ends.filter((end) => end >= limit / 2 && end <= limit).at(-1);
  if (before !== undefined) return text.slice(0, before);
  const after = ends.find((end) => end > limit && end <= limit * 1.2);
  if (after !== undefined) return text.slice(0, after);
  const words = text.slice(0, limit);
  const lastSpace = words.lastIndexOf(' ');
  return `${(lastSpace > limit / 2 ? words.slice(0, lastSpace) : words).replace(/[\s,;:]+$/, '')}…`;
}
