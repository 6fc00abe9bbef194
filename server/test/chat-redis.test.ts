// Two game-server processes on one database (SQLite, or PostgreSQL in that run
// of the suite) and one Redis: rooms, operator activity, live prices and the
// posting limit reach across them. Needs Debian's redis-server; without it the
// test is skipped outside CI.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { marketRoom, supportRoom } from '@kestora/protocol';
import { openDatabase, type Database } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { createSession, createUser } from '../src/accounts/repo.ts';
import { createOperatorSession } from '../src/admin/repo.ts';
import { insertPointsMarket } from '../src/markets/repo.ts';
import { testDatabase, type TestDatabase } from './harness.ts';
import { startGameServer, type GameServerProcess } from './processes.ts';
import { startRedis, type Service } from './services.ts';
import { findRedisServer } from '../../scripts/test-machine.mjs';
import { chatClient, closeChatClients, join, nextEvent, post } from './chat-helpers.ts';

/**
 * Serves twice: as the skip condition, where undefined means run, and as the reason printed or
 * thrown.
 */
const missing = findRedisServer() ? undefined : 'redis-server is not installed (apt-get install redis-server)';
// Thrown while the file loads, so a CI run without Redis fails instead of passing with the tests
// skipped.
if (missing && process.env.CI === 'true') throw new Error(`CI needs Redis for the multi-process chat test: ${missing}`);
if (missing) console.warn(`skipping the multi-process chat test: ${missing}`);

/**
 * Filled one by one as the processes start, so afterAll can stop the first even if the second
 * never came up.
 */
const children: GameServerProcess[] = [];
/**
 * Used for the operator session written to the database and for the settings of both processes,
 * which have to agree.
 */
const OPERATOR = { username: 'admin', password: 'operator-secret' };

describe.skipIf(missing)('chat across two game-server processes sharing Redis', () => {
  let dataDir: string;
  let testDb: TestDatabase;
  let redis: Service;
  let database: Database;
  let urls: [string, string];
  const players: { id: string; token: string }[] = [];
  let operatorToken: string;

  // The order matters: tables before accounts, and Redis before the processes that are given its
  // address. Accounts and sessions are written straight to the shared database, so each token
  // works on either process.
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'kestora-redis-chat-'));
    testDb = await testDatabase();
    database = await openDatabase({ dataDir, databaseUrl: testDb.databaseUrl });
    await migrate(database);
    // Tests pick these players by position: 0 posts from A, 1 from B, and 2 is kept for the
    // posting limit, so that no other test has used up part of its allowance.
    for (const name of ['left_side', 'right_side', 'limit_tester']) {
      const user = await createUser(database.db, { provider: 'test', subject: name, name }, Date.now());
      players.push({ id: user.id, token: await createSession(database.db, user.id, Date.now()) });
    }
    operatorToken = (await createOperatorSession(database.db, OPERATOR, Date.now())).token;
    redis = await startRedis();
    // DATABASE_URL is left out altogether when the suite runs on SQLite; the two processes then
    // share the database through the common dataDir.
    const settings = { REDIS_URL: redis.url, ADMIN_USERNAME: OPERATOR.username, ADMIN_PASSWORD: OPERATOR.password, ...(testDb.databaseUrl ? { DATABASE_URL: testDb.databaseUrl } : {}) };
    // One after the other: both run the migrations at start.
    for (let i = 0; i < 2; i++) children.push(await startGameServer(settings, { dataDir }));
    // Index 0 is the process the tests call A, index 1 is B.
    urls = [children[0]!.url, children[1]!.url];
  }, 90_000);

  // Clients go first, then the processes, and only then the Redis and database they use. The
  // optional calls and the check on dataDir let this run after a beforeAll that stopped partway.
  afterAll(async () => {
    closeChatClients();
    await Promise.all(children.map((child) => child.stop()));
    await redis?.stop();
    await database?.close();
    await testDb?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers a message posted on one process to a player on the other', async () => {
    const [left, right] = players;
    const onA = await chatClient(urls[0], left!.token);
    const onB = await chatClient(urls[1], right!.token);
    // Both joins must be answered before anything is posted, or the message could pass before its
    // reader is in the room.
    await Promise.all([join(onA, 'global'), join(onB, 'global')]);
    // nextEvent stands first in the array and is therefore called before post, so the listener is
    // waiting when the message is sent.
    const [heard] = await Promise.all([nextEvent(onB, 'message'), post(onA, 'global', 'hello from A')]);
    expect(heard.message).toMatchObject({ authorName: 'left_side', body: 'hello from A' });
    const [back] = await Promise.all([nextEvent(onA, 'message'), post(onB, 'global', 'hello from B')]);
    expect(back.message.body).toBe('hello from B');
  });

  it('tells an operator on one process about support messages written on the other', async () => {
    const [left] = players;
    const room = supportRoom(left!.id);
    const player = await chatClient(urls[0], left!.token);
    const operator = await chatClient(urls[1], operatorToken);
    // Nothing is awaited for the subscription itself. The join sent after it on the same socket
    // is, which gives the server its turn to handle both before the player writes.
    operator.emit('admin:subscribe');
    await join(operator, 'global');
    await join(player, room);
    const [activity] = await Promise.all([nextEvent(operator, 'support:activity'), post(player, room, 'help from A')]);
    expect(activity).toMatchObject({ room, message: { body: 'help from A' } });
  });

  it('sends market:update to watchers on the other process', async () => {
    // Written through the test's own connection, so both processes find it in the database. It
    // ends 86,400,000 ms from now, one day, and is open for the trade below.
    const market = await insertPointsMarket(
      database.db,
      { slug: 'redis-live-prices', title: 'Live across processes?', category: 'Crypto', creatorId: null, endAt: Date.now() + 86_400_000 },
      Date.now(),
    );
    // The watcher is a guest on B while the trade goes to A over HTTP, so the update has to cross
    // between the processes.
    const watcher = await chatClient(urls[1]);
    await join(watcher, marketRoom(market.slug));
    const [update, res] = await Promise.all([
      nextEvent(watcher, 'market:update'),
      fetch(`${urls[0]}/api/markets/${market.slug}/trades`, {
        method: 'POST',
        headers: { authorization: `Bearer ${players[0]!.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ side: 'no', action: 'buy', amount: 5 }),
      }),
    ]);
    expect(res.status).toBe(200);
    // The watcher must get the very market the trader got in the HTTP reply, not a version from
    // before the trade.
    expect(update).toEqual({ room: marketRoom(market.slug), market: ((await res.json()) as { market: unknown }).market });
  });

  it('keeps the history each process holds in memory exact with what the other stored', async () => {
    // A new account, so its three posts do not add to the count of a player from another test.
    const user = await createUser(database.db, { provider: 'test', subject: 'history_writer', name: 'history_writer' }, Date.now());
    const token = await createSession(database.db, user.id, Date.now());
    // No other test in this file posts in this room, which is why the first join can expect an
    // empty history.
    const room = marketRoom('btc-above-150k-end-of-q1-2027');
    // B reads the room once and then holds it.
    expect(await join(await chatClient(urls[1]), room)).toEqual([]);
    const writer = await chatClient(urls[0], token);
    await join(writer, room);
    for (const body of ['first from A', 'second from A', 'third from A']) await post(writer, room, body);
    // Another client joins on B, which has already answered for this room with an empty list. Had
    // B kept that answer, the three messages stored by A would be missing here.
    const again = await join(await chatClient(urls[1]), room);
    expect(again.map((m) => m.body)).toEqual(['first from A', 'second from A', 'third from A']);
  });

  it('holds the posting limit across processes', async () => {
    const tester = players[2]!;
    const onA = await chatClient(urls[0], tester.token);
    const onB = await chatClient(urls[1], tester.token);
    await Promise.all([join(onA, 'global'), join(onB, 'global')]);
    // Odd numbers go to A and even ones to B: 1, 3 and 5 against 2 and 4. Neither process alone
    // has seen five messages.
    for (let i = 1; i <= 5; i++) await post(i % 2 ? onA : onB, 'global', `split ${i}`);
    // A has accepted three messages and B two, so both refusals can only come from a count they
    // share. These processes run on real time, so the posts must follow each other quickly.
    await expect(post(onA, 'global', 'split 6 on A')).rejects.toThrow('rate_limited');
    await expect(post(onB, 'global', 'split 6 on B')).rejects.toThrow('rate_limited');
  });
});
