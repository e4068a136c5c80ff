import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';

/** A count of writes per table, so that something computed from a table can tell it is stale. */
export class WriteLog {
  private readonly counts = new Map<string, number>();
  /** Writes whose tables are unknown (raw SQL, schema changes): they count against every table. */
  private anything = 0;
  /** Every write recorded so far: what `version` answered holds until this changes. */
  private writes = 0;
  private readonly versions = new WeakMap<readonly string[], { writes: number; version: string }>();

  /** A figure that changes whenever one of the tables is written, or anything unknown is. */
  version(tables: readonly string[]): string {
    // Asked on every request for a kept answer, with the same list of tables each time.
    const known = this.versions.get(tables);
    if (known?.writes === this.writes) return known.version;
    const version = [this.anything, ...tables.map((table) => this.counts.get(table) ?? 0)].join(
      ' ',
    );
    this.versions.set(tables, { writes: this.writes, version });
    return version;
  }

  recordWrite(tables: readonly string[] | 'unknown'): void {
    this.writes += 1;
    if (tables === 'unknown') {
      this.anything += 1;
      return;
    }
    for (const table of tables) this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }
}

type Node = OperationNode & Record<string, unknown>;

/** The name of a table node, or of the table behind an alias. */
function tableName(node: Node | undefined): string | undefined {
  if (node?.kind === 'AliasNode') return tableName(node.node as Node);
  if (node?.kind !== 'TableNode') return undefined;
  return ((node.table as Node).identifier as Node).name as string;
}

/**
 * The tables a query writes: none for a read, the target of an insert, update, delete or merge,
 * and 'unknown' for anything else (raw SQL other than a select, schema changes, writes inside a
 * WITH clause).
 */
export function tablesWritten(node: RootOperationNode): readonly string[] | 'unknown' {
  const query = node as unknown as Node;
  if (query.with) return 'unknown';
  switch (query.kind) {
    case 'SelectQueryNode':
      return [];
    case 'RawNode': {
      const text = (query.sqlFragments as string[]).join('').trimStart();
      return /^select\b/i.test(text) ? [] : 'unknown';
    }
    case 'InsertQueryNode':
    case 'MergeQueryNode': {
      const name = tableName(query.into as Node);
      return name ? [name] : 'unknown';
    }
    case 'UpdateQueryNode': {
      const name = tableName(query.table as Node);
      return name ? [name] : 'unknown';
    }
    case 'DeleteQueryNode': {
      const names = ((query.from as Node).froms as Node[]).map(tableName);
      return names.every((name): name is string => name !== undefined) ? names : 'unknown';
    }
    default:
      return 'unknown';
  }
}

/**
 * A Kysely plugin that records every write in the log once the database has carried it out (a
 * reader that started before sees an older version, and so never keeps what it read for new).
 */
export function trackWrites(log: WriteLog): KyselyPlugin {
  const pending = new WeakMap<object, readonly string[] | 'unknown'>();
  return {
    transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
      const tables = tablesWritten(node);
      if (tables === 'unknown' || tables.length > 0) pending.set(queryId, tables);
      return node;
    },
    async transformResult({
      result,
      queryId,
    }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      const tables = pending.get(queryId);
      if (tables) log.recordWrite(tables);
      return result;
    },
  };
}
