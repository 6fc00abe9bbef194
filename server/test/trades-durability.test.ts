// A game server process killed outright (SIGKILL, no shutdown) right after it
// acknowledged trades must still have every acknowledged trade when the
// database is opened again, and no trade half-booked.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createSession, createUser } from '../src/accounts/repo.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { insertPointsMarket } from '../src/markets/repo.ts';
import { testDatabase, type TestServer } from './harness.ts';
import { startGameServer } from './processes.ts';
import { invariantOf, micro } from './markets-helpers.ts';

/**
 * Both this process and the killed child open the database from this folder and databaseUrl, so
 * the reopened database is the one the child wrote to.
 */
const dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-kill-'));
// SQLite in the data folder, or in the PostgreSQL run a database of the cluster.
const target = await testDatabase();
const databaseUrl = target.databaseUrl;
/**
 * Kept outside the test so that afterAll can still kill the server when the test fails before its
 * own kill.
 */
let child: ChildProcess | undefined;
afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
  await target.drop();
});

describe('a killed game server', () => {
  it('keeps every acknowledged trade and no half-booked one', async () => {
    let database: Database = await openDatabase({ dataDir, databaseUrl });
    await migrate(database);
    const now = Date.now();
    const user = await createUser(database.db, { provider: 'test', subject: 'kill', name: 'survivor', points: 10_000 }, now);
    const token = await createSession(database.db, user.id, now);
    const market = await insertPointsMarket(
      database.db,
      { slug: 'kill-test', title: 'Does it survive?', category: 'Crypto', creatorId: null, endAt: now + 86_400_000 },
      now,
    );
    // Closed before the server starts, so the user, session and market are in place and this
    // process holds no connection while trades run.
    await database.close();

    const server = await startGameServer({ DATABASE_URL: databaseUrl ?? '' }, { dataDir });
    const url = server.url;
    child = server.child;
    // Listening starts before the kill, so the exit event cannot slip by unseen.
    const exited = new Promise((resolve) => child?.once('exit', resolve));

    const post = (amount: number) =>
      fetch(`${url}/api/markets/kill-test/trades`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ side: amount % 2 ? 'yes' : 'no', action: 'buy', amount }),
      });

    let acknowledged = 0;
    // Amounts 1 to 20 cost 210 points and the burst's 1 to 40 at most 820, so 10,000 points cover
    // them all and no trade is refused for lack of balance.
    for (let i = 1; i <= 20; i++) if ((await post(i)).status === 200) acknowledged += 1;
    // Then a burst, killed as soon as the tenth of its replies is in: some
    // trades are acknowledged, others still on their way.
    await new Promise<void>((resolve) => {
      let inBurst = 0;
      for (let i = 1; i <= 40; i++) {
        post(i).then(
          (res) => {
            // Node leaves exitCode null for a process ended by a signal, so a 200 that arrives
            // just after the kill still counts as acknowledged.
            if (res.status === 200 && child?.exitCode === null) {
              acknowledged += 1;
              inBurst += 1;
              if (inBurst === 10) {
                child?.kill('SIGKILL');
                resolve();
              }
            }
          },
          () => undefined,
        );
      }
    });
    // The dead process must be gone before the database is opened again.
    await exited;

    database = await openDatabase({ dataDir, databaseUrl });
    try {
      const trades = await database.db.selectFrom('trades').select(['points']).where('market_id', '=', market.id).execute();
      // At least, not exactly: a trade may be committed while its reply is lost in the kill.
      expect(trades.length).toBeGreaterThanOrEqual(acknowledged);
      const check = await invariantOf({ database } as TestServer, market.id);
      expect([check.yesSide, check.noSide]).toEqual([check.expected, check.expected]);
      const balance = await database.db.selectFrom('users').select('points').where('id', '=', user.id).executeTakeFirstOrThrow();
      // Every trade here is a buy, so each row's points are a debit in micro-points. A trade row
      // without its debit, or a debit without its row, breaks this equality.
      expect(balance.points).toBe(micro(10_000) - trades.reduce((sum, t) => sum + t.points, 0));
    } finally {
      await database.close();
    }
  });
});
