import { listCoins } from '../db/repositories/coins';
import { saveStoryCoins, untaggedStories } from '../db/repositories/storyCoins';
import type { Db } from '../db/schema';
import { coinTagger } from './coinTagger';

const BATCH = 500;

/**
 * Tags every stored story not looked at yet with the coins its headline and summary name, against
 * the stored coin list; returns how many stories were looked at. Without a stored market nothing
 * is tagged: the stories wait for the next pass, after the first market round. Two processes that
 * tag at once store the same rows, once.
 */
export async function tagUntaggedStories(db: Db): Promise<number> {
  let stories = await untaggedStories(db, BATCH);
  // Most passes find nothing to tag: the coin list is read and indexed only when there is.
  if (stories.length === 0) return 0;
  const coins = await listCoins(db);
  if (coins.length === 0) return 0;
  const tag = coinTagger(coins);
  let tagged = 0;
  for (;;) {
    const rows = stories.flatMap((story) =>
      tag(story.title, story.content).map((coin_id, position) => ({
        story_id: story.id,
        coin_id,
        position,
      })),
    );
    await saveStoryCoins(
      db,
      stories.map((story) => story.id),
      rows,
    );
    tagged += stories.length;
    if (stories.length < BATCH) return tagged;
    stories = await untaggedStories(db, BATCH);
  }
}
