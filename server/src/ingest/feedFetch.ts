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

function charsetOf(contentType: string | null, head: string): string {
  const fromHeader = /charset\s*=\s*["']?([\w.:-]+)/i.exec(contentType ?? '')?.[1];
  const fromDeclaration = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([\w.:-]+)["']/i.exec(head)?.[1];
  return (fromHeader ?? fromDeclaration ?? 'utf-8').toLowerCase();
}

function decode(body: Buffer, contentType: string | null): string {
  const label = charsetOf(contentType, body.subarray(0, 200).toString('latin1'));
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    // An unknown label is more often a typo than a rare encoding; UTF-8 reads most feeds.
    return new TextDecoder('utf-8').decode(body);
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
  const xml = decode(response.body, response.headers.get('content-type'));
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
