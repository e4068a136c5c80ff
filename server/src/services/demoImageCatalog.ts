import { listSources } from '../db/repositories/feed';
import type { Db } from '../db/schema';
import { sourcePicturePath } from '../ingest/sourcePicture';
import { demoAds, demoStories } from '../seed/news';

const PICTURE_PATH = /^\/demo\/images\/(.+)\.png$/;
/** How long the list of sources' pictures is trusted before an unknown name reads it again. */
const SOURCES_REREAD_MS = 30_000;

const nameOf = (path: string) => PICTURE_PATH.exec(path)?.[1];

/** The pictures that the demo data and the app name: the seed's stories and ads, the default avatar. */
function fixedNames(): Set<string> {
  const at = new Date(0);
  const paths = [
    ...demoStories(at).flatMap((story) => JSON.parse(story.image_urls) as string[]),
    ...demoAds(at).map((ad) => ad.image_url),
    '/demo/images/profile-default.png',
  ];
  return new Set(paths.map(nameOf).filter((name): name is string => name !== undefined));
}

/**
 * Which demo picture names exist: those of the seed, and the stand-in pictures of the news
 * sources (read from the database, at most every 30 s). Any other name is not drawn at all.
 */
export function demoImageCatalog(db: Db) {
  const fixed = fixedNames();
  let sourceNames = new Set<string>();
  let readAt = -Infinity;
  let reading: Promise<void> | null = null;

  async function readSources(): Promise<void> {
    const sources = await listSources(db);
    sourceNames = new Set(sources.map((source) => nameOf(sourcePicturePath(source.name))!));
    readAt = Date.now();
  }

  return {
    async has(name: string): Promise<boolean> {
      if (fixed.has(name) || sourceNames.has(name)) return true;
      if (!name.startsWith('story-source-') || Date.now() - readAt < SOURCES_REREAD_MS)
        return false;
      reading ??= readSources().finally(() => (reading = null));
      await reading;
      return sourceNames.has(name);
    },
  };
}
