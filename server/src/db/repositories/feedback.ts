/*
 * Keeps user feedback with an optional photo, and the list of types it can be filed under. The
 * types are read in a set order and can be checked by name, while the total photo size is summed
 * from a byte count stored beside each photo.
 */
import { newId, nowIso } from '../ids';
import type { Db } from '../schema';

export async function listFeedbackTypes(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('feedback_types').select('name').orderBy('position').execute();
  return rows.map((row) => row.name);
}

export async function feedbackTypeExists(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('feedback_types')
    .select('name')
    .where('name', '=', name)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The array index becomes the display position. A name stored before keeps its old position, even
 * if the new list places it elsewhere.
 */
export async function insertFeedbackTypes(db: Db, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('feedback_types')
    .values(names.map((name, position) => ({ name, position })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}

/**
 * Returns the new row's id. Without a photo, mime and data are null but the size is 0.
 */
export async function insertFeedback(
  db: Db,
  feedback: {
    type: string;
    text: string;
    userId: string | null;
    image: { mime: string; data: string; bytes: number } | null;
  },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('feedback')
    .values({
      id,
      type_name: feedback.type,
      text: feedback.text,
      user_id: feedback.userId,
      image_mime: feedback.image?.mime ?? null,
      image_data: feedback.image?.data ?? null,
      image_bytes: feedback.image?.bytes ?? 0,
      created_at: nowIso(),
    })
    .execute();
  return id;
}

/** Bytes of all feedback photos kept; read from the size column's index, not the photos. */
export async function storedPhotoBytes(db: Db): Promise<number> {
  // A sum over no rows is null, so coalesce turns an empty table into 0.
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('image_bytes'), eb.lit(0)).as('bytes'))
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}
