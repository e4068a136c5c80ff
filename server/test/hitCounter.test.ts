/*
 * Checks that hits counted at the same moment are all stored, that a hit on an unknown item
 * answers false, and that a refused write rejects the hits it carried. The suite runs once per
 * dialect; before each test a fresh app gets two stories, and the test's context closes it
 * afterwards.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { sql } from 'kysely';

import { hitCounter } from '../src/db/hitCounter';
import { withSchemaChangeLock } from '../src/db/migrate';
import { totalHits } from '../src/db/repositories/tracking';
import { addStories } from './helpers/fixtures';
import { eachDialect, startAppFor, type TestApp } from './helpers/setup';

eachDialect('hit counter', (dialect) => {
  let t: TestApp;
  let stories: string[];
  beforeEach(async (context) => {
    t = await startAppFor(context, dialect, { SEED_DEMO: 'false' });
    stories = await addStories(t.app.db, 2);
  });

  it('counts every one of many hits that arrive together, and only hits on what exists', async () => {
    const count = hitCounter(t.app.db);
    // Of the 300 hits, 100 go to clicks (i divisible by 3) and 200 to impressions. The parity of i
    // picks the story, so each story gets 50 clicks and 100 impressions.
    const hits = Array.from({ length: 300 }, (_, i) =>
      count(i % 3 === 0 ? 'clicks' : 'impressions', 'item', stories[i % 2]),
    );
    const unknown = count('impressions', 'item', 'no-such-story');
    assert.ok((await Promise.all(hits)).every(Boolean));
    assert.equal(await unknown, false);
    // The order is impressions of both stories, then clicks of both, which the expected list below
    // follows.
    const totals = await Promise.all(
      (['impressions', 'clicks'] as const).flatMap((table) =>
        stories.map((id) => totalHits(t.app.db, table, 'item', id)),
      ),
    );
    assert.deepEqual(totals, [100, 100, 50, 50]);
  });

  describe('when the database refuses a write', () => {
    it('fails the hits of the refused transaction and keeps none of them', async () => {
      const count = hitCounter(t.app.db);
      // Awaited, so that the baseline read next already includes this hit.
      await count('impressions', 'item', stories[0]);
      const before = await totalHits(t.app.db, 'impressions', 'item', stories[0]);
      // Under the schema-change lock: another suite's migration, reading every schema's tables,
      // fails when a table goes away beneath it.
      await withSchemaChangeLock(t.app.db, dialect, () => sql`drop table clicks`.execute(t.app.db));
      // Both hits start in the same turn, without an await between them, so that they can land in
      // one transaction.
      const outcomes = await Promise.allSettled([
        count('impressions', 'item', stories[0]),
        count('clicks', 'item', stories[0]),
      ]);
      if (dialect === 'sqlite') {
        // One transaction took both: neither is acknowledged, neither is counted.
        assert.deepEqual(
          outcomes.map(({ status }) => status),
          ['rejected', 'rejected'],
        );
        assert.equal(await totalHits(t.app.db, 'impressions', 'item', stories[0]), before);
      } else {
        // Here the impression succeeds although the click beside it fails.
        assert.deepEqual(
          outcomes.map(({ status }) => status),
          ['fulfilled', 'rejected'],
        );
      }
    });
  });
});
