import type { Kysely } from 'kysely';

import { markCodeUsed } from '../db/repositories/codes';
import type { Database, Db, User } from '../db/schema';

/** The tables with a `user_id` column: what an account keeps beside its own row. */
type PerUserTable = {
  [T in keyof Database]: 'user_id' extends keyof Database[T] ? T : never;
}[keyof Database];

type Row = Record<string, unknown>;

/** Where a field of the export comes from: a column of the row, or what is made of the row. */
type FieldSource = string | ((row: Row) => unknown);

export interface AccountTable {
  table: PerUserTable;
  /** The export document's field that holds the table's rows. */
  field: string;
  /** Each exported field of a row and its source; the columns not named stay out of the export. */
  fields: Record<string, FieldSource>;
  /** The column the rows are listed by, oldest first. */
  orderBy?: string;
  /** At most one row per account: exported as that row, or null. */
  single?: true;
  /** What deleting the account does to the rows: they go, or they stay without their link to it. */
  onDelete: 'delete' | 'unlink';
}

const base64 =
  (column: string) =>
  (row: Row): string | null => {
    const value = row[column];
    if (value === null || value === undefined) return null;
    return Buffer.isBuffer(value) ? value.toString('base64') : String(value);
  };

const jsonList = (column: string) => (row: Row) => {
  const value: unknown = JSON.parse(String(row[column]));
  return Array.isArray(value) ? value : [];
};

/**
 * Every table that holds rows of an account, and how each is exported and deleted. Deletion
 * removes them in this order, in one transaction with the account's own row, so a table whose
 * rows refer to another table's comes before it. A new table with a `user_id` column is added
 * here, and the export and the deletion take it in.
 */
export const ACCOUNT_TABLES: readonly AccountTable[] = [
  {
    table: 'user_pictures',
    field: 'picture',
    single: true,
    fields: { mime: 'mime', bytes: 'bytes', updatedAt: 'updated_at', base64: base64('image') },
    onDelete: 'delete',
  },
  {
    table: 'likes',
    field: 'likes',
    fields: { postId: 'post_id', createdAt: 'created_at' },
    orderBy: 'created_at',
    onDelete: 'delete',
  },
  {
    table: 'bookmarks',
    field: 'bookmarks',
    fields: { postId: 'post_id', createdAt: 'created_at' },
    orderBy: 'created_at',
    onDelete: 'delete',
  },
  {
    table: 'watchlists',
    field: 'watchlist',
    single: true,
    fields: { coinIds: jsonList('coin_ids'), updatedAt: 'updated_at' },
    onDelete: 'delete',
  },
  // The outbox refers to the fired alerts and the browsers: it goes first.
  {
    table: 'alert_deliveries',
    field: 'alertDeliveries',
    fields: {
      firedAlertId: 'firing_id',
      channel: 'channel',
      status: 'status',
      attempts: 'attempts',
      sentAt: 'sent_at',
      createdAt: 'created_at',
    },
    orderBy: 'created_at',
    onDelete: 'delete',
  },
  {
    table: 'alert_firings',
    field: 'firedAlerts',
    fields: {
      id: 'id',
      alertId: 'rule_id',
      coinId: 'coin_id',
      kind: 'kind',
      value: 'value',
      currency: 'currency',
      price: 'price',
      change24h: 'change_24h',
      title: 'title',
      text: 'text',
      firedAt: 'fired_at',
    },
    orderBy: 'fired_at',
    onDelete: 'delete',
  },
  {
    table: 'push_subscriptions',
    field: 'pushSubscriptions',
    fields: { endpoint: 'endpoint', createdAt: 'created_at' },
    orderBy: 'created_at',
    onDelete: 'delete',
  },
  {
    table: 'alert_rules',
    field: 'alerts',
    fields: {
      id: 'id',
      coinId: 'coin_id',
      kind: 'kind',
      value: 'value',
      currency: 'currency',
      lastFiredAt: 'last_fired_at',
      createdAt: 'created_at',
    },
    orderBy: 'created_at',
    onDelete: 'delete',
  },
  {
    table: 'feedback',
    field: 'feedback',
    fields: {
      id: 'id',
      type: 'type_name',
      text: 'text',
      createdAt: 'created_at',
      photo: (row) =>
        row.image_data === null
          ? null
          : { mime: row.image_mime, bytes: row.image_bytes, base64: row.image_data },
    },
    orderBy: 'created_at',
    // What people told us stays, as anonymous feedback does.
    onDelete: 'unlink',
  },
  {
    table: 'sessions',
    field: 'sessions',
    fields: { createdAt: 'created_at', expiresAt: 'expires_at' },
    orderBy: 'created_at',
    onDelete: 'delete',
  },
  {
    table: 'one_time_codes',
    field: 'codes',
    fields: {
      purpose: 'purpose',
      email: 'email',
      createdAt: 'created_at',
      expiresAt: 'expires_at',
      usedAt: 'used_at',
    },
    orderBy: 'created_at',
    onDelete: 'delete',
  },
];

/** The per-user tables seen without their own columns' types: every entry is read alike. */
type AnyUserTables = Kysely<Record<string, { user_id: string | null } & Row>>;

function exportRow(entry: AccountTable, row: Row): Row {
  return Object.fromEntries(
    Object.entries(entry.fields).map(([field, source]) => [
      field,
      typeof source === 'string' ? row[source] : source(row),
    ]),
  );
}

async function exportTable(db: AnyUserTables, entry: AccountTable, userId: string) {
  let query = db.selectFrom(entry.table).selectAll().where('user_id', '=', userId);
  if (entry.orderBy) query = query.orderBy(entry.orderBy);
  const rows = (await query.execute()).map((row) => exportRow(entry, row));
  return entry.single ? (rows[0] ?? null) : rows;
}

/** The account's own row as the export gives it: never the password's hash, only that there is one. */
function profileOf(user: User) {
  return {
    _id: user.id,
    email: user.email,
    emailVerified: user.email_verified === 1,
    firstname: user.firstname,
    lastname: user.lastname,
    hasPassword: user.password_hash !== null,
    googleId: user.google_sub,
    facebookId: user.facebook_id,
    createdAt: user.created_at,
    updatedAt: user.updated_at,
  };
}

/** One document of everything kept about the account. */
export async function exportAccount(db: Db, user: User): Promise<Row> {
  const document: Row = { exportedAt: new Date().toISOString(), profile: profileOf(user) };
  for (const entry of ACCOUNT_TABLES) {
    document[entry.field] = await exportTable(db as unknown as AnyUserTables, entry, user.id);
  }
  return document;
}

/**
 * Deletes the account's rows as ACCOUNT_TABLES says, then the account itself, which frees its
 * address. Runs in the caller's transaction; false when the account was gone already.
 */
async function deleteAccountRows(trx: Db, userId: string): Promise<boolean> {
  const db = trx as unknown as AnyUserTables;
  for (const entry of ACCOUNT_TABLES) {
    if (entry.onDelete === 'unlink') {
      await db
        .updateTable(entry.table)
        .set({ user_id: null })
        .where('user_id', '=', userId)
        .execute();
    } else {
      await db.deleteFrom(entry.table).where('user_id', '=', userId).execute();
    }
  }
  const result = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export type DeletionOutcome = 'deleted' | 'gone' | 'code used';

/**
 * Deletes the account in one transaction: its sessions go with it, so its tokens sign nobody in
 * from the commit on, on every process (each looks sessions up in the database). A code that
 * proved the request is ended in the same transaction, so two requests with it delete once.
 */
export function deleteAccount(
  db: Kysely<Database>,
  userId: string,
  proof: { codeId: string } | null,
): Promise<DeletionOutcome> {
  return db.transaction().execute(async (trx) => {
    if (proof && !(await markCodeUsed(trx, proof.codeId))) return 'code used';
    return (await deleteAccountRows(trx, userId)) ? 'deleted' : 'gone';
  });
}
