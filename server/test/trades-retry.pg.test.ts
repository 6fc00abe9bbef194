// On PostgreSQL a trade can meet a serialization failure or a deadlock. It is
// tried again a bounded number of times, and then refused with its own code,
// never answered as an internal failure and never booked twice.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRADE_ATTEMPTS } from '../src/markets/routes.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { micro, pointsMarket, trade } from './markets-helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  const db = server.database.db;
  // Every booking attempt draws from the sequence (which a rollback does not
  // undo); the first `failures` attempts fail as PostgreSQL's own conflicts do.
  await sql`create sequence trade_attempts`.execute(db);
  await sql`create table forced_conflicts (failures int not null, code text not null)`.execute(db);
  await sql`insert into forced_conflicts values (0, '40001')`.execute(db);
  await sql`
    create function force_conflict() returns trigger language plpgsql as $$
    declare f forced_conflicts;
    begin
      select * into f from forced_conflicts;
      if nextval('trade_attempts') <= f.failures then
        raise exception 'forced conflict' using errcode = f.code;
      end if;
      return new;
    end $$`.execute(db);
  await sql`create trigger force_conflict before insert on trades for each row execute function force_conflict()`.execute(db);
});
afterAll(() => server.close());

async function force(failures: number, code: string): Promise<void> {
  await sql`select setval('trade_attempts', 1, false)`.execute(server.database.db);
  await sql`update forced_conflicts set failures = ${failures}, code = ${code}`.execute(server.database.db);
}

const attemptsMade = async () =>
  Number((await sql<{ n: string }>`select last_value as n from trade_attempts`.execute(server.database.db)).rows[0]?.n);

describe('trades that meet conflicts on PostgreSQL', () => {
  it.each([
    ['serialization failures', '40001'],
    ['deadlocks', '40P01'],
  ])('are booked once after a few %s', async (_label, code) => {
    const market = await pointsMarket(server);
    const player = await server.player(undefined, 1000);
    await force(TRADE_ATTEMPTS - 1, code);
    const res = await trade(server, market.slug, player.token, { side: 'yes', action: 'buy', amount: 10 });
    expect(res.status).toBe(200);
    expect(await attemptsMade()).toBe(TRADE_ATTEMPTS);
    const trades = await server.database.db.selectFrom('trades').select('points').where('market_id', '=', market.id).execute();
    expect(trades).toEqual([{ points: micro(10) }]);
    const user = await server.database.db.selectFrom('users').select('points').where('id', '=', player.user.id).executeTakeFirstOrThrow();
    expect(user.points).toBe(micro(990));
  });

  it('are refused with market_busy after the last attempt, with nothing booked', async () => {
    const market = await pointsMarket(server);
    const player = await server.player(undefined, 1000);
    await force(1000, '40001');
    const res = await trade(server, market.slug, player.token, { side: 'no', action: 'buy', amount: 10 });
    expect(res.status).toBe(503);
    expect(res.body.error).toBe('market_busy');
    expect(res.body.message).toMatch(/try again/);
    expect(await attemptsMade()).toBe(TRADE_ATTEMPTS);
    const row = await server.database.db.selectFrom('markets').selectAll().where('id', '=', market.id).executeTakeFirstOrThrow();
    expect([row.pool_yes, row.pool_no, row.activity_count]).toEqual([market.pool_yes, market.pool_no, 0]);
    const user = await server.database.db.selectFrom('users').select('points').where('id', '=', player.user.id).executeTakeFirstOrThrow();
    expect(user.points).toBe(micro(1000));
    await force(0, '40001');
  });
});
