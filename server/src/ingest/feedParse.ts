import FeedParser from 'feedparser';

import { FetchError } from './boundedFetch';
import { absoluteWebUrl } from './links';
import { entityDeclarer, firstXmlError } from './xmlSyntax';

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
  /**
   * The document's first fault as XML, such as "Unexpected close tag (line 3)", which the
   * lenient reader read past; null for a well-formed feed.
   */
  readError: string | null;
}

type Raw = Record<string, unknown>;

const ATOM_NAMESPACES = new Set(['http://www.w3.org/2005/Atom', 'http://purl.org/atom/ns#']);

/** The part of the SAX reader inside feedparser that reads entities (feedparser itself uses it). */
interface SaxInternals {
  on(event: 'doctype', listener: (doctype: string) => void): void;
  _parser?: { ENTITIES: Record<string, string> };
}

/** The SAX reader knows only the entities of XML and HTML; feeds may declare their own. */
function expandDeclaredEntities(parser: FeedParser): void {
  const sax = (parser as unknown as { stream: SaxInternals }).stream;
  const declare = entityDeclarer();
  sax.on('doctype', (doctype) => {
    const entities = sax._parser?.ENTITIES;
    if (entities) declare(doctype, entities);
  });
}

/** Reads the whole document; ill-formed XML is read as far as it goes. */
function readAll(xml: string, documentUrl: string): Promise<{ meta: Raw; items: Raw[] }> {
  return new Promise((resolve, reject) => {
    // Without guidlink the reader would take any http guid for the link, even one that says it
    // is no permalink; entryLink reads the guid's own word instead.
    const parser = new FeedParser({ feedurl: documentUrl, guidlink: false });
    expandDeclaredEntities(parser);
    const items: Raw[] = [];
    parser.on('error', (error: Error) => {
      reject(
        error.message === 'Not a feed'
          ? new FetchError('answered with a document that is not an RSS, RDF or Atom feed')
          : new FetchError(`could not be read as a feed: ${error.message.split('\n')[0]}`),
      );
    });
    parser.on('readable', () => {
      for (let item = parser.read(); item; item = parser.read()) items.push(item as Raw);
    });
    parser.on('end', () => resolve({ meta: parser.meta as Raw, items }));
    parser.end(xml);
  });
}

const IMAGE_FILE = /\.(?:avif|gif|jpe?g|png|webp)(?:$|[?#])/i;

/** The text of a raw element, given as `{ '#': text, '@': attributes }`. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (value && typeof value === 'object' && typeof (value as Raw)['#'] === 'string') {
    return ((value as Raw)['#'] as string).trim();
  }
  return '';
}

function attributesOf(value: unknown): Raw {
  const attributes = value && typeof value === 'object' ? (value as Raw)['@'] : undefined;
  return attributes && typeof attributes === 'object' ? (attributes as Raw) : {};
}

function list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/** News feeds often leave both out on their pictures, while videos and sounds name themselves. */
function isImage(medium: unknown, type: unknown): boolean {
  if (typeof medium === 'string' && medium !== '') return medium === 'image';
  if (typeof type === 'string' && type !== '') return type.toLowerCase().startsWith('image/');
  return true;
}

/**
 * Prefixes under which an entry's raw elements sit: the reader names known namespaces by its own
 * prefix, but keeps the document's prefix for one declared on the root of an RSS feed, such as
 * `a10:` for Atom.
 */
function atomPrefixes(meta: Raw): string[] {
  const declared = list(meta['#ns']).flatMap((binding) =>
    Object.entries(binding as Raw)
      .filter(([, uri]) => typeof uri === 'string' && ATOM_NAMESPACES.has(uri))
      .map(([name]) => name.replace(/^xmlns:?/, '')),
  );
  return [...new Set(['atom', ...declared.filter((prefix) => prefix !== '')])];
}

function atomLinks(item: Raw, prefixes: string[]): Raw[] {
  return prefixes.flatMap((prefix) => list(item[`${prefix}:link`]).map(attributesOf));
}

function mediaImages(item: Raw, atomLinkList: Raw[], base: string): string[] {
  const groups = list(item['media:group']);
  const contents = [
    ...list(item['media:content']),
    ...groups.flatMap((group) => list((group as Raw)?.['media:content'])),
  ];
  const thumbnails = [
    ...list(item['media:thumbnail']),
    ...contents.flatMap((content) => list((content as Raw)?.['media:thumbnail'])),
    ...groups.flatMap((group) => list((group as Raw)?.['media:thumbnail'])),
  ];
  const enclosures = [
    ...list(item['rss:enclosure'])
      .map(attributesOf)
      .map((a) => ({ url: a.url, type: a.type })),
    ...atomLinkList
      .filter((link) => link.rel === 'enclosure')
      .map((link) => ({ url: link.href, type: link.type })),
  ];

  const fromContents = contents
    .map(attributesOf)
    .filter((a) => typeof a.url === 'string' && isImage(a.medium, a.type))
    .map((a) => a.url);
  const fromThumbnails = thumbnails.map(attributesOf).map((a) => a.url);
  const fromEnclosures = enclosures
    .filter(
      ({ url, type }) =>
        typeof url === 'string' &&
        (typeof type === 'string' && type !== ''
          ? type.startsWith('image/')
          : IMAGE_FILE.test(url)),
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

function validDate(value: unknown): Date | null {
  return value instanceof Date && !Number.isNaN(value.getTime()) ? value : null;
}

/** The `xml:base` among an element's raw attributes, already resolved against the outer one. */
function declaredBase(attributes: unknown): string | null {
  const found = list(attributes).find(
    (entry) => entry && typeof entry === 'object' && 'xml:base' in entry,
  ) as Raw | undefined;
  return typeof found?.['xml:base'] === 'string' ? found['xml:base'] : null;
}

function entryBase(item: Raw, feedBase: string): string {
  const own = Object.entries(item).find(([key]) => key.endsWith(':@'))?.[1];
  return absoluteWebUrl(declaredBase(own), feedBase) ?? feedBase;
}

/** The `rdf:about` of an RSS 1.0 item, the address it stands for; the reader keeps its local name. */
function rdfAbout(item: Raw): unknown {
  const own = item['rdf:@'];
  return own && typeof own === 'object' ? (own as Raw).about : null;
}

function entryLink(item: Raw, links: Raw[], base: string): string | null {
  // An enclosure or a comments link is no address of the story, nor is rel="self", the entry's
  // own feed document, which the reader takes for the link when there is nothing else.
  const alternate = links.find((link) => !link.rel || link.rel === 'alternate');
  const ownDocument = links.some((link) => link.rel === 'self' && link.href === item.link);
  const readerLink = ownDocument ? null : (item.link as string | null);
  const raw = readerLink || (alternate?.href as string | undefined);
  if (raw) return absoluteWebUrl(raw, base);
  // RSS lets a guid stand in for the link unless it says it is no permalink; the guid must then
  // be absolute on its own. An RSS 1.0 item names its address in rdf:about.
  return absoluteWebUrl(item.permalink, undefined) ?? absoluteWebUrl(rdfAbout(item), base);
}

function toEntry(item: Raw, feedBase: string, prefixes: string[]): FeedEntry {
  const base = entryBase(item, feedBase);
  const links = atomLinks(item, prefixes);
  const guid = textOf(item.guid) || textOf(rdfAbout(item));
  const summaryHtml = textOf(item.summary) || textOf(item.description);
  const description = textOf(item.description);
  return {
    guid: guid || null,
    titleHtml: textOf(item.title),
    link: entryLink(item, links, base),
    publishedAt: validDate(item.pubdate) ?? validDate(item.date),
    summaryHtml,
    bodyHtml: description !== summaryHtml ? description : '',
    mediaImages: mediaImages(item, links, base),
    base,
  };
}

/**
 * Reads an RSS 0.9x, 1.0 or 2.0 or an Atom 0.3 or 1.0 document, leniently, and says where it was
 * not well-formed; `documentUrl` is where it was fetched from. Fails with a clear message when the
 * document is no feed at all.
 */
export async function parseFeed(xml: string, documentUrl: string): Promise<ParsedFeed> {
  const { meta, items } = await readAll(xml, documentUrl);
  const base = absoluteWebUrl(declaredBase(meta['@']), documentUrl) ?? documentUrl;
  const prefixes = atomPrefixes(meta);
  const xmlError = firstXmlError(xml);
  return {
    title: textOf(meta.title) || null,
    siteUrl: absoluteWebUrl(meta.link, base),
    entries: items.map((item) => toEntry(item, base, prefixes)),
    readError: xmlError && `${xmlError.message} (line ${xmlError.line})`,
  };
}
