import type { Insertable } from 'kysely';

import type { Ad, AdPlacement, AdsTable, Db } from '../schema';

/** Active ads of a placement in a stable order, so that rotation through them is predictable. */
export function activeAds(db: Db, placement: AdPlacement): Promise<Ad[]> {
  return db
    .selectFrom('ads')
    .selectAll()
    .where('placement', '=', placement)
    .where('active', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function insertAds(db: Db, ads: Insertable<AdsTable>[]): Promise<void> {
  if (ads.length === 0) return;
  await db.insertInto('ads').values(ads).execute();
}

export function findAd(db: Db, id: string): Promise<Ad | undefined> {
  return db.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst();
}
