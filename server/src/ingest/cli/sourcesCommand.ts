import {
  addFeedSource,
  type FeedSource,
  listFeedSources,
  removeFeedSource,
  SourceError,
} from '../../db/repositories/sources';
import type { Db } from '../../db/schema';

export const SOURCES_USAGE = `usage: npm run sources -- add NAME URL | list | remove NAME
  add NAME URL   adds an RSS or Atom feed (quote a NAME with spaces)
  list           shows every feed with the time and outcome of its last poll
  remove NAME    removes a feed and its stories`;

/** A command's outcome: the lines to print and the exit code. */
export interface CommandResult {
  code: number;
  out: string[];
}

const when = (iso: string | null) => (iso ? `${iso.slice(0, 16).replace('T', ' ')} UTC` : 'never');

function status(source: FeedSource): string {
  if (source.last_polled_at === null) return 'not polled yet';
  // One line per source: a parser's message may run over several, the round's log has them all.
  if (source.last_error !== null) return `error: ${source.last_error.split(/\r?\n/)[0].trim()}`;
  const added = `${source.last_new_items} new`;
  // Stories of a feed read past its faults may be missing or cut: the operator must see it.
  if (source.last_read_error !== null)
    return `read with errors: ${source.last_read_error}; ${added}`;
  return `ok, ${added}`;
}

/** Lines of a table whose columns are as wide as their widest cell. */
export function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column])))
      .join('  '),
  );
}

async function list(db: Db): Promise<CommandResult> {
  const sources = await listFeedSources(db);
  if (sources.length === 0) {
    return { code: 0, out: ['No feed sources yet. Add one with: npm run sources -- add NAME URL'] };
  }
  const rows = sources.map((source) => [
    source.name,
    source.active ? source.feed_url : `${source.feed_url} (paused)`,
    when(source.last_polled_at),
    status(source),
  ]);
  return { code: 0, out: table([['NAME', 'FEED', 'LAST POLLED', 'LAST OUTCOME'], ...rows]) };
}

/** Runs `sources` with its arguments; bad input gives a message and a non-zero code, never a trace. */
export async function runSourcesCommand(db: Db, args: string[]): Promise<CommandResult> {
  const [action, ...rest] = args;
  try {
    if (action === 'list' && rest.length === 0) return await list(db);
    if (action === 'add' && rest.length === 2) {
      const source = await addFeedSource(db, { name: rest[0], feedUrl: rest[1] });
      return {
        code: 0,
        out: [
          `Added "${source.name}" (${source.feed_url}).`,
          'A running server polls it in its next news round; `npm run ingest -- --once` fetches it now.',
        ],
      };
    }
    if (action === 'remove' && rest.length === 1) {
      const { stories } = await removeFeedSource(db, rest[0]);
      return {
        code: 0,
        out: [`Removed "${rest[0]}" and its ${stories} ${stories === 1 ? 'story' : 'stories'}.`],
      };
    }
  } catch (error) {
    if (error instanceof SourceError) return { code: 1, out: [error.message] };
    throw error;
  }
  return { code: 2, out: [SOURCES_USAGE] };
}
