import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The digest of the operator credentials a session was issued under: a token
  // counts only while the configured ones still give the same digest. Sessions
  // from before have none and end.
  await db.schema.alterTable('admin_sessions').addColumn('credentials_digest', 'text').execute();
  await db.schema.createIndex('wallet_reveals_operator').on('wallet_reveals').columns(['operator', 'created_at']).execute();
}
