// Which players have posted a call. Calls are stored by their own domain; until
// its table exists in this database nobody has posted one, and once it does
// the same question is answered from it. Kept in one place so the referral
// status needs no other change when calls arrive.
import { sql } from 'kysely';
import type { Tx } from '../db/database.ts';

// Asked each time (only the referrals panel asks): one process may serve
// databases migrated to different points, as the tests do.
async function callsTableExists(db: Tx): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === 'calls');
}

export async function playersWithCalls(db: Tx, userIds: string[]): Promise<Set<string>> {
  if (userIds.length === 0 || !(await callsTableExists(db))) return new Set();
  const rows = await sql<{ user_id: string }>`select distinct user_id from calls where user_id in (${sql.join(userIds)})`.execute(db);
  return new Set(rows.rows.map((r) => r.user_id));
}
