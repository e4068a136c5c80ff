import Parser from 'rss-parser';
import { absoluteWebUrl } from './links';

/** One entry of a feed, its addresses already absolute and checked; text fields still HTML. */
export interface FeedEntry {
  guid: string | null;
  titleHtml: string;
  /** Absolute http(s) address of the story; null when the entry has none or an unsafe one. */
  link: string | null;
  publishedAt: Date | null;
  summaryHtml: string;
  bodyHtml: string;
  /** Pictures named by the entry's media elements or enclosure, best first. */
  mediaImages: string[];
  /** Base that addresses inside the entry's HTML are relative to. */
  base: string;
}

export interface ParsedFeed {
  title: string | null;
  siteUrl: string | null;
  entries: FeedEntry[];
}

type Raw = Record<string, unknown>;

/** Atom's dates, which the parser converts without a check: one bad date would fail the whole feed. */
const ATOM_DATES = new Set(['published', 'updated']);

const dropBadAtomDate = (value: string, name: string) =>
  ATOM_DATES.has(name) && Number.isNaN(Date.parse(value.trim())) ? '' : value;

// `$` with keepArray hands over an element's attributes, where Atom keeps xml:base.
const parserOptions = {
  xml2js: { valueProcessors: [dropBadAtomDate] },
  customFields: {
    feed: [['$', 'attributes', { keepArray: true }]],
    item: [
      ['$', 'attributes', { keepArray: true }],
      ['media:content', 'mediaContent', { keepArray: true }],
      ['media:thumbnail', 'mediaThumbnail', { keepArray: true }],
      ['media:group', 'mediaGroup', { keepArray: true }],
      ['link', 'allLinks', { keepArray: true }],
    ],
  },
} as unknown as Parser.ParserOptions<Raw, Raw>;

const IMAGE_FILE = /\.(?:avif|gif|jpe?g|png|webp)(?:$|[?#])/i;

/** The text of an element that xml2js gave as a string or as `{ _: text, $: attributes }`. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value && typeof value === 'object' && typeof (value as Raw)._ === 'string') {
    return ((value as Raw)._ as string).trim();
  }
  return '';
}

function attributesOf(value: unknown): Raw {
  const attributes = value && typeof value === 'object' ? (value as Raw).$ : undefined;
  return attributes && typeof attributes === 'object' ? (attributes as Raw) : {};
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function withBase(base: string, attributes: unknown): string {
  const declared =
    attributes && typeof attributes === 'object' ? (attributes as Raw)['xml:base'] : null;
  return absoluteWebUrl(declared, base) ?? base;
}

/** News feeds often leave both out on their pictures, while videos and sounds name themselves. */
function isImage(medium: unknown, type: unknown): boolean {
  if (typeof medium === 'string' && medium !== '') return medium === 'image';
  if (typeof type === 'string' && type !== '') return type.toLowerCase().startsWith('image/');
  return true;
}

function mediaImages(item: Raw, base: string): string[] {
  const contents = [
    ...list(item.mediaContent),
    ...list(item.mediaGroup).flatMap((group) => list((group as Raw)?.['media:content'])),
  ];
  const thumbnails = [
    ...list(item.mediaThumbnail),
    ...contents.flatMap((content) => list((content as Raw)?.['media:thumbnail'])),
    ...list(item.mediaGroup).flatMap((group) => list((group as Raw)?.['media:thumbnail'])),
  ];
  const enclosure = item.enclosure as Raw | undefined;
  const atomEnclosures = list(item.allLinks)
    .map(attributesOf)
    .filter((link) => link.rel === 'enclosure');

  const fromContents = contents
    .map(attributesOf)
    .filter((a) => typeof a.url === 'string' && isImage(a.medium, a.type))
    .map((a) => a.url);
  const fromThumbnails = thumbnails.map(attributesOf).map((a) => a.url);
  const fromEnclosures = [
    ...(enclosure ? [{ url: enclosure.url, type: enclosure.type }] : []),
    ...atomEnclosures.map((link) => ({ url: link.href, type: link.type })),
  ]
    .filter(
      ({ url, type }) =>
        typeof url === 'string' &&
        (typeof type === 'string' ? type.startsWith('image/') : IMAGE_FILE.test(url)),
    )
    .map(({ url }) => url);

  // The first kind the entry offers wins: a thumbnail beside a full picture is the same picture.
  for (const group of [fromContents, fromThumbnails, fromEnclosures]) {
    const urls = [
      ...new Set(group.map((url) => absoluteWebUrl(url, base)).filter((url) => url !== null)),
    ];
    if (urls.length > 0) return urls;
  }
  return [];
}

function parseDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

function toEntry(item: Raw, feedBase: string): FeedEntry {
  const base = withBase(feedBase, item.attributes);
  const guid = textOf(item.guid) || textOf(item.id) || textOf(item['rdf:about']);
  const rawLink = textOf(item.link);
  // RSS lets a permanent guid stand in for the link; it must then be absolute on its own.
  const link = rawLink ? absoluteWebUrl(rawLink, base) : absoluteWebUrl(guid, undefined);
  const summaryHtml = textOf(item.summary) || textOf(item.content);
  const bodyHtml =
    textOf(item['content:encoded']) || (textOf(item.summary) ? textOf(item.content) : '');
  return {
    guid: guid || null,
    titleHtml: textOf(item.title),
    link,
    publishedAt: parseDate(item.isoDate) ?? parseDate(item.pubDate),
    summaryHtml,
    bodyHtml,
    mediaImages: mediaImages(item, base),
    base,
  };
}

/** Reads an RSS 2.0, RSS 1.0 or Atom document; `documentUrl` is where it was fetched from. */
export async function parseFeed(xml: string, documentUrl: string): Promise<ParsedFeed> {
  // A parser per document: xml2js keeps state in the parser and a throw can leave it dirty.
  const parsed = (await new Parser<Raw, Raw>(parserOptions).parseString(xml)) as Raw & {
    items: Raw[];
  };
  const base = withBase(documentUrl, parsed.attributes);
  return {
    title: textOf(parsed.title) || null,
    siteUrl: absoluteWebUrl(textOf(parsed.link), base),
    entries: (parsed.items ?? []).map((item) => toEntry(item, base)),
  };
}
