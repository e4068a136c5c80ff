import { gunzipSync } from 'node:zlib';

import { boundedGet, FetchError, type FetchLimits } from './boundedFetch';

/** What the last good answer of a feed said about its version, sent back to ask "changed since?". */
export interface FeedValidators {
  etag: string | null;
  lastModified: string | null;
}

export type FeedFetchResult =
  | { kind: 'not-modified' }
  | { kind: 'fetched'; xml: string; url: string; validators: FeedValidators };

const ACCEPT =
  'application/rss+xml, application/atom+xml, application/rdf+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5';

export const USER_AGENT = 'Ledgerwick-ingest/1.0 (+news reader backend)';

/** Byte order marks, and the first bytes of UTF-16 XML without one (`<` then `?` or a name). */
const SIGNATURES: { bytes: (number | null)[]; charset: string }[] = [
  { bytes: [0xef, 0xbb, 0xbf], charset: 'utf-8' },
  { bytes: [0xfe, 0xff], charset: 'utf-16be' },
  { bytes: [0xff, 0xfe], charset: 'utf-16le' },
  { bytes: [0x3c, 0x00, null, 0x00], charset: 'utf-16le' },
  { bytes: [0x00, 0x3c, 0x00, null], charset: 'utf-16be' },
];

const GZIP_MAGIC = [0x1f, 0x8b];

const startsWith = (body: Buffer, bytes: (number | null)[]) =>
  body.length >= bytes.length &&
  bytes.every((byte, index) => byte === null || body[index] === byte);

/**
 * The document's own bytes outrank the HTTP header, which servers often set to a default, and the
 * header outranks the XML declaration.
 */
function charsetOf(body: Buffer, contentType: string | null): string {
  const signed = SIGNATURES.find(({ bytes }) => startsWith(body, bytes))?.charset;
  const fromHeader = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  const head = body.subarray(0, 200).toString('latin1');
  const fromDeclaration = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1];
  return (signed ?? fromHeader ?? fromDeclaration ?? 'utf-8').toLowerCase();
}

/**
 * Windows-1252's characters at 0x80…0x9F. Node's TextDecoder reads windows-1252, and ISO-8859-1,
 * which is its alias on the web, as Latin-1 and turns these into control characters.
 */
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function decoderFor(label: string): InstanceType<typeof TextDecoder> {
  try {
    return new TextDecoder(label);
  } catch {
    // An unknown label is more often a typo than a rare encoding; UTF-8 reads most feeds.
    return new TextDecoder('utf-8');
  }
}

function decode(body: Buffer, contentType: string | null): string {
  const decoder = decoderFor(charsetOf(body, contentType));
  if (decoder.encoding !== 'windows-1252') return decoder.decode(body);
  return body
    .toString('latin1')
    .replace(/[\x80-\x9f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]);
}

/**
 * Feeds published as `.gz` files, or gzipped twice, arrive still packed: fetch undoes only the
 * Content-Encoding. The unpacked size is held to the same limit as the answer.
 */
function unpacked(body: Buffer, maxBytes: number): Buffer {
  if (!startsWith(body, GZIP_MAGIC)) return body;
  try {
    return gunzipSync(body, { maxOutputLength: maxBytes });
  } catch (error) {
    const over = (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
    throw new FetchError(
      over
        ? `answer unpacks to over the limit of ${maxBytes} bytes`
        : 'answered with a gzip file that could not be unpacked',
    );
  }
}

/** Servers that answer a feed address with a web page (moved feed, login wall, error page). */
function looksLikeHtmlPage(text: string): boolean {
  return /^(?:\s|<!--[\s\S]*?-->)*<(?:!doctype\s+html|html)[\s>]/i.test(text);
}

/** Fetches a feed, asking only for a newer version than the one described by `validators`. */
export async function fetchFeed(
  url: string,
  validators: FeedValidators,
  limits: FetchLimits,
): Promise<FeedFetchResult> {
  const headers: Record<string, string> = { accept: ACCEPT, 'user-agent': USER_AGENT };
  if (validators.etag) headers['if-none-match'] = validators.etag;
  if (validators.lastModified) headers['if-modified-since'] = validators.lastModified;

  const response = await boundedGet(url, headers, limits);
  if (response.status === 304) return { kind: 'not-modified' };
  if (response.status < 200 || response.status > 299) {
    throw new FetchError(`answered HTTP ${response.status}`, response.status, response.headers);
  }
  const xml = decode(
    unpacked(response.body, limits.maxBytes),
    response.headers.get('content-type'),
  );
  if (looksLikeHtmlPage(xml)) {
    throw new FetchError('answered with an HTML page, not a feed', response.status);
  }
  return {
    kind: 'fetched',
    xml,
    url: response.url,
    validators: {
      etag: response.headers.get('etag'),
      lastModified: response.headers.get('last-modified'),
    },
  };
}
