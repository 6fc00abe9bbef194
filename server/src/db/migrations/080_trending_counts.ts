import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Trades per market and hour (the hour is the trade's time in ms divided by
// 3,600,000, rounded down), written by each trade in its own transaction, so
// the trending ranking reads a day's worth of counts instead of a day's trades.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('trade_counts')
    .addColumn('hour', 'bigint', (c) => c.notNull())
    .addColumn('market_id', 'text', (c) => c.notNull().references('markets.id'))
    .addColumn('trades', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('trade_counts_pk', ['hour', 'market_id'])
    // On SQLite the rows live in the key's own tree, so a read of the day's hours touches nothing else.
    .$call((table) => (db.getExecutor().adapter instanceof PostgresAdapter ? table : table.modifyEnd(sql`without rowid`)))
    .execute();
  // Trades booked before this table existed are counted once here; both databases divide integers exactly.
  await sql`
    insert into trade_counts (hour, market_id, trades)
    select created_at / 3600000, market_id, count(*) from trades group by created_at / 3600000, market_id`.execute(db);
}
