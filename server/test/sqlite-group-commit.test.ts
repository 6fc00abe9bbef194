// Trades waiting for SQLite's one writer share its next transaction, each in a
// savepoint of its own: a refused trade leaves no trace and the others of its
// group are booked, and no trade is reported done before the group's commit.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/accounts/repo.ts';
import { groupedWriteTransaction, openDatabase, type Database, type Tx } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { insertPointsMarket } from '../src/markets/repo.ts';
import { bookTrade, type TradeOrder } from '../src/markets/trade.ts';
import { onPostgres } from './harness.ts';

/**
 * Drives grouped write transactions against a real SQLite file in a temporary directory, with a
 * second read-only connection as witness of what has been committed. Each case builds its own
 * market and players, starts several members without awaiting between them so that they wait for
 * the writer together, and compares how their promises settled with the rows left behind. The file
 * has to be opened and migrated before the second connection can count trades in it, and both
 * connections are closed before the directory is removed.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-group-'));
let database: Database;
/** A second connection to the same file: it sees only what has been committed. */
let outside: SqliteDatabase.Database;
/**
 * One instant serves for the markets, the players and the trades, so each trade is booked a day
 * (86,400,000 ms) before its market ends.
 */
const now = Date.now();
/**
 * Counts fixtures, keeping slugs, subjects and names distinct in the one database that the cases
 * share.
 */
let made = 0;

beforeAll(async () => {
  if (onPostgres()) return;
  database = await openDatabase({ dataDir });
  await migrate(database);
  // Comes after the migration because a read-only connection cannot create the file itself.
  outside = new SqliteDatabase(path.join(dataDir, 'kestora.sqlite'), { readonly: true });
});

afterAll(async () => {
  // Under Postgres neither connection was opened, hence the optional calls here and below.
  outside?.close();
  await database?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Takes balances in whole points, while the table holds micro-units: 5 is stored as 5,000,000.
 * Players come back in the order of the balances, so an index pairs a player with an order.
 */
async function fixture(balances: number[]) {
  made += 1;
  const market = await insertPointsMarket(
    database.db,
    { slug: `group-${made}`, title: 'Grouped?', category: 'Crypto', creatorId: null, endAt: now + 86_400_000 },
    now,
  );
  const players = [];
  for (const [i, points] of balances.entries()) {
    players.push(await createUser(database.db, { provider: 'test', subject: `group-${made}-${i}`, name: `grp${made}x${i}`, points }, now));
  }
  return { market, players };
}

const buy = (points: number): TradeOrder => ({ side: 'yes', action: 'buy', amount: points * 1_000_000 });
/**
 * Asks the outside connection, so rows of a transaction still open on the main one are not
 * counted.
 */
const committedTrades = (marketId: string) =>
  Number((outside.prepare('select count(*) as n from trades where market_id = ?').get(marketId) as { n: number }).n);

describe.skipIf(onPostgres())('SQLite trades by group commit', () => {
  it('books the others of a group and leaves no trace of a refused one', async () => {
    const { market, players } = await fixture([1000, 1000, 5, 1000, 1000]);
    // Only the third player falls short, asking for 50 points with 5 to spend. The others pay 10 +
    // 20 + 5 + 30 = 65.
    const orders = [buy(10), buy(20), buy(50), buy(5), buy(30)];
    const seen: number[] = [];
    const settled = await Promise.allSettled(
      players.map((p, i) =>
        groupedWriteTransaction(database, async (trx) => {
          const done = await bookTrade(trx, database, { slug: market.slug, userId: p.id, order: orders[i] ?? buy(1), now });
          // Nothing of the group is committed while its members run: they share one transaction.
          seen.push(committedTrades(market.id));
          return done;
        }),
      ),
    );
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(settled[2]?.status === 'rejected' && (settled[2].reason as { code?: string }).code).toBe('insufficient_points');
    // Four readings for five members: the refused trade throws before it reaches its reading.
    expect(seen).toEqual([0, 0, 0, 0]);

    const refused = players[2]?.id ?? '';
    const db = database.db;
    expect(await db.selectFrom('users').select('points').where('id', '=', refused).executeTakeFirstOrThrow()).toEqual({ points: 5_000_000 });
    expect(await db.selectFrom('positions').selectAll().where('user_id', '=', refused).execute()).toEqual([]);
    expect(await db.selectFrom('trades').selectAll().where('user_id', '=', refused).execute()).toEqual([]);
    const row = await db.selectFrom('markets').selectAll().where('id', '=', market.id).executeTakeFirstOrThrow();
    const counts = await db.selectFrom('trade_counts').select('trades').where('market_id', '=', market.id).execute();
    // The volume is the 65 points of the booked orders, without the refused 50. All four trades
    // carry the same instant, so they are counted in a single row.
    expect({ activity: row.activity_count, volume: row.volume, counted: counts.map((c) => Number(c.trades)) }).toEqual({
      activity: 4,
      volume: 65_000_000,
      counted: [4],
    });
    // The pool moved by the four booked trades only: shares held plus the pool equal 100 plus what was paid in.
    const held = await db.selectFrom('positions').select(['yes_shares', 'no_shares']).where('market_id', '=', market.id).execute();
    expect(row.pool_yes + held.reduce((s, h) => s + h.yes_shares, 0)).toBe(100_000_000 + 65_000_000);
    expect(row.pool_no + held.reduce((s, h) => s + h.no_shares, 0)).toBe(100_000_000 + 65_000_000);
    expect(committedTrades(market.id)).toBe(4);
  });

  it('acknowledges a trade only after the commit that holds it, and fails the whole group when that commit fails', async () => {
    const { market, players } = await fixture([1000, 1000]);
    const settledAt: string[] = [];
    // A foreign key checked only at commit (deferred) makes the shared commit fail after every member ran.
    const orphan = async (trx: Tx) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx);
      await sql`insert into trade_counts (hour, market_id, trades) values (1, 'no-such-market', 1)`.execute(trx);
    };
    // The orphan sits between two trades that are affordable by themselves, so their failure can
    // come only from the commit they share with it.
    const members = [
      groupedWriteTransaction(database, (trx) => bookTrade(trx, database, { slug: market.slug, userId: players[0]?.id ?? '', order: buy(10), now })),
      groupedWriteTransaction(database, orphan),
      groupedWriteTransaction(database, (trx) => bookTrade(trx, database, { slug: market.slug, userId: players[1]?.id ?? '', order: buy(10), now })),
    ].map((p, i) =>
      p.then(
        () => settledAt.push(`${i} done`),
        (err: Error) => settledAt.push(`${i} failed: ${err.message}`),
      ),
    );
    await Promise.all(members);
    // Sorted because the order of settling is not what is tested; the index in front of each text
    // still shows which member it belongs to.
    expect(settledAt.sort()).toEqual(['0 failed: FOREIGN KEY constraint failed', '1 failed: FOREIGN KEY constraint failed', '2 failed: FOREIGN KEY constraint failed']);
    expect(committedTrades(market.id)).toBe(0);
    const balances = await database.db.selectFrom('users').select('points').where('id', 'in', players.map((p) => p.id)).execute();
    // Both players are back at 1,000 points, so the query needs no ordering.
    expect(balances).toEqual([{ points: 1_000_000_000 }, { points: 1_000_000_000 }]);

    // The connection is left sound: the next group books as usual.
    const again = await groupedWriteTransaction(database, (trx) =>
      bookTrade(trx, database, { slug: market.slug, userId: players[0]?.id ?? '', order: buy(10), now }),
    );
    expect(again.points).toBe(10_000_000);
    // One and not two or three: the retry counts, the trades of the failed group do not.
    expect(committedTrades(market.id)).toBe(1);
  });
});
