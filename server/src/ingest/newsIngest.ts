import { newId, nowIso } from '../db/ids';
import { insertFeedItems, markSourceFetched } from '../db/repositories/feed';
import {
  balanceDemoSources,
  type FeedSource,
  listFeedSources,
  recordPoll,
  storedLinks,
} from '../db/repositories/sources';
import type { Db } from '../db/schema';
import { tagUntaggedStories } from '../news/storyTagging';
import type { FetchLimits } from './boundedFetch';
import { fetchFeed } from './feedFetch';
import { type IngestedItem, toFeedItems } from './feedItems';
import { parseFeed } from './feedParse';

export interface NewsIngestOptions {
  limits: FetchLimits;
  now?: () => Date;
  /** The generated picture of a source, for stories that name none. */
  fallbackImage?: (sourceName: string) => string;
  /** Feeds fetched at the same time. */
  concurrency?: number;
}

export interface SourceReport {
  name: string;
  outcome: 'updated' | 'not-modified' | 'failed';
  added: number;
  skipped: number;
  error?: string;
  /** The feed's first fault as XML, when it was read past one. */
  readError?: string;
}

function toRow(item: IngestedItem, sourceId: string, now: Date) {
  return {
    id: newId(),
    source_id: sourceId,
    guid: item.guid,
    title: item.title,
    content: item.content,
    link: item.link,
    image_urls: JSON.stringify(item.imageUrls),
    adtype: null,
    published_at: item.toBePublishedOn,
    created_at: nowIso(now),
  };
}

type Serial = <T>(work: () => Promise<T>) => Promise<T>;

/** Runs the works given to it one after the other. */
function serial(): Serial {
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    const result = tail.then(work);
    tail = result.catch(() => undefined);
    return result;
  };
}

/**
 * Polls one feed and stores its new stories; a failure is recorded on the source, never thrown.
 * `storing` orders the stores of feeds fetched together, so that two of them carrying the same
 * story cannot both find its link missing.
 */
export async function pollSource(
  db: Db,
  source: FeedSource,
  options: NewsIngestOptions,
  storing: Serial = serial(),
): Promise<SourceReport> {
  const now = options.now?.() ?? new Date();
  const validators = { etag: source.etag, lastModified: source.last_modified };
  // A poll that reads no new document keeps the read error of the one read last.
  const kept = { ...validators, readError: source.last_read_error };
  try {
    const fetched = await fetchFeed(source.feed_url, validators, options.limits);
    if (fetched.kind === 'not-modified') {
      await recordPoll(db, source.id, { ...kept, error: null, newItems: 0 }, now);
      await markSourceFetched(db, source.id, now);
      return { name: source.name, outcome: 'not-modified', added: 0, skipped: 0 };
    }
    const feed = await parseFeed(fetched.xml, fetched.url);
    const { items, skipped } = toFeedItems(feed.entries, {
      sourceName: source.name,
      now,
      fallbackImage: options.fallbackImage,
    });
    const added = await storing(async () => {
      const known = await storedLinks(
        db,
        items.map((item) => item.link),
      );
      const fresh = items.filter((item) => !known.has(item.link));
      const inserted = await insertFeedItems(
        db,
        fresh.map((item) => toRow(item, source.id, now)),
      );
      // With the new stories, any that waited for the first market round.
      await tagUntaggedStories(db);
      return inserted;
    });
    // The validators are kept only once the answer was read, so that a feed that failed to parse
    // is fetched whole again next time instead of answering 304.
    await recordPoll(
      db,
      source.id,
      { ...fetched.validators, error: null, newItems: added, readError: feed.readError },
      now,
    );
    await markSourceFetched(db, source.id, now);
    return {
      name: source.name,
      outcome: 'updated',
      added,
      skipped: skipped.length + (items.length - added),
      readError: feed.readError ?? undefined,
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    await recordPoll(db, source.id, { ...kept, error: message, newItems: 0 }, now);
    return { name: source.name, outcome: 'failed', added: 0, skipped: 0, error: message };
  }
}

/** Polls every active feed source, a few at a time; one broken feed never stops the others. */
export async function pollAllSources(db: Db, options: NewsIngestOptions): Promise<SourceReport[]> {
  const sources = await listFeedSources(db, { activeOnly: true });
  const reports: SourceReport[] = new Array(sources.length);
  const storing = serial();
  let next = 0;
  const worker = async () => {
    while (next < sources.length) {
      const index = next++;
      reports[index] = await pollSource(db, sources[index], options, storing);
    }
  };
  await Promise.all(
    Array.from({ length: Math.min(options.concurrency ?? 4, sources.length) }, worker),
  );
  await balanceDemoSources(db);
  return reports;
}
