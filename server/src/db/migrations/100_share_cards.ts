import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Drawn share cards, for servers on PostgreSQL: a card one process drew is
// served by every other without drawing it again. One row per subject (the
// latest state drawn), so the table never holds more than one card per market
// and player. SQLite servers keep cards in memory only; the table stays empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  const binary = db.getExecutor().adapter instanceof PostgresAdapter ? sql`bytea` : sql`blob`;
  await db.schema
    .createTable('share_cards')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('png', binary, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
