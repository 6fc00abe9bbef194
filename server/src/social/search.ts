// Finding players by name: names that start with the text first, then names
// that merely contain it, ignoring letter case, at most SEARCH_LIMIT in all.
import { sql } from 'kysely';
import type { UserListItem } from '@kestora/protocol';
import type { Tx } from '../db/database.ts';
import { containsText, startsWithText } from '../db/like.ts';
import { userList } from './follows.ts';

export const SEARCH_LIMIT = 20;

export async function searchUsers(db: Tx, text: string, viewerId: string | undefined): Promise<UserListItem[]> {
  const q = text.trim().toLowerCase();
  if (!q) return [];
  const name = sql`username_lower`;
  const select = () => db.selectFrom('users').select(['id', 'username', 'avatar_url', 'bio']).orderBy('username_lower').limit(SEARCH_LIMIT);

  const starting = await select()
    .where(startsWithText(name, q))
    .execute();
  const rest =
    starting.length < SEARCH_LIMIT
      ? await select()
          .where(containsText(name, q))
          .where((eb) => eb.not(startsWithText(name, q)))
          .limit(SEARCH_LIMIT - starting.length)
          .execute()
      : [];
  return userList(db, [...starting, ...rest], viewerId);
}
