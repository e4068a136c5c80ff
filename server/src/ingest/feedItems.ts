import type { FeedEntry } from './feedParse';
import { absoluteWebUrl, normaliseLink } from './links';
import { cutAtSentence, readHtml } from './plainText';

/** A story ready to be stored, in the shape that the app's news cards read. */
export interface IngestedItem {
  /** The feed's own id of the story, or its normalised link when the feed gives none. */
  guid: string;
  title: string;
  link: string;
  toBePublishedOn: string;
  content: string;
  imageUrls: string[];
  feed: { name: string };
}

export interface MappingContext {
  sourceName: string;
  /** When the entries were first seen: the publication time of an entry without a date. */
  now: Date;
  /** The picture for an entry that names none, so that every card has one. */
  fallbackImage?: (sourceName: string) => string;
  summaryLength?: number;
}

export interface MappingResult {
  items: IngestedItem[];
  /** Entries left out, with the reason, for the round's report. */
  skipped: { title: string; reason: string }[];
}

const MAX_IMAGES = 10;
/** Clocks of feed servers drift; a date further ahead is a mistake that would pin the story on top. */
const FUTURE_TOLERANCE_MS = 10 * 60_000;

function publicationTime(entry: FeedEntry, now: Date): string {
  const date = entry.publishedAt;
  if (!date || date.getTime() > now.getTime() + FUTURE_TOLERANCE_MS) return now.toISOString();
  return date.toISOString();
}

/** Turns a feed's entries into stories, dropping entries without a title or a safe link and repeats. */
export function toFeedItems(entries: FeedEntry[], context: MappingContext): MappingResult {
  const items: IngestedItem[] = [];
  const skipped: MappingResult['skipped'] = [];
  const seen = new Set<string>();

  for (const entry of entries) {
    const title = readHtml(entry.titleHtml).text;
    if (!title) {
      skipped.push({ title: entry.link ?? entry.guid ?? '', reason: 'no title' });
      continue;
    }
    if (!entry.link) {
      skipped.push({ title, reason: 'no http or https link' });
      continue;
    }
    const link = normaliseLink(entry.link);
    const guid = entry.guid ?? link;
    if (seen.has(`guid ${guid}`) || seen.has(`link ${link}`)) {
      skipped.push({ title, reason: 'repeated in the feed' });
      continue;
    }
    seen.add(`guid ${guid}`).add(`link ${link}`);

    const summary = readHtml(entry.summaryHtml);
    const body = readHtml(entry.bodyHtml);
    const contentImage = [...summary.images, ...body.images]
      .map((src) => absoluteWebUrl(src, entry.base))
      .find((url) => url !== null);
    const imageUrls =
      entry.mediaImages.length > 0 ? entry.mediaImages : contentImage ? [contentImage] : [];
    if (imageUrls.length === 0 && context.fallbackImage) {
      imageUrls.push(context.fallbackImage(context.sourceName));
    }

    items.push({
      guid,
      title: cutAtSentence(title, 300),
      link,
      toBePublishedOn: publicationTime(entry, context.now),
      content: cutAtSentence(summary.text || body.text, context.summaryLength ?? 400),
      imageUrls: imageUrls.slice(0, MAX_IMAGES),
      feed: { name: context.sourceName },
    });
  }
  return { items, skipped };
}
