import type { Kysely } from 'kysely';

// Addresses are stored in their normal form (trimmed, lower case), which is what logins, code
// requests and provider sign-ins look up. An account stored with spaces around its address or in
// another case (a provider's address was only lower-cased) could not be found by its address:
// it is brought to the normal form. One whose normal form another account holds already keeps
// its address; that other account is the one the lookups have found all along.

interface Users {
  users: { id: string; email: string | null };
}

const PAGE = 1000;

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Kysely<Users>;
  let after = '';
  for (;;) {
    const page = await db
      .selectFrom('users')
      .select(['id', 'email'])
      .where('email', 'is not', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const { id, email } of page) {
      // The normal form as this migration brings addresses to it, spelled out here: what a
      // migration does must not change with the code that came after it.
      const normal = email!.trim().toLowerCase();
      if (normal === email || normal === '') continue;
      const holder = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', normal)
        .executeTakeFirst();
      if (!holder)
        await db.updateTable('users').set({ email: normal }).where('id', '=', id).execute();
    }
    if (page.length < PAGE) return;
    after = page[page.length - 1].id;
  }
}

// The earlier forms are not kept; the code before this migration finds normal forms as well.
export async function down(): Promise<void> {}
