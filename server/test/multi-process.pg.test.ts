// Two game-server processes on one PostgreSQL and one Redis, as behind a proxy:
// whatever one process knows, the other must honour. Both start at once on an
// empty database, so they also race the migrations. A chat message posted on
// one reaches players on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { GLOBAL_ROOM, MICRO, marketRoom, type TradeReply } from '@kestora/protocol';
import { signMessageBase64, walletAddress, walletKeyPair } from '../../e2e/standins/phantom.ts';
import { createSession, createUser } from '../src/accounts/repo.ts';
import { openDatabase, type Database } from '../src/db/database.ts';
import { insertPointsMarket, STARTING_RESERVE } from '../src/markets/repo.ts';
import { marketForm, picture } from './create-fixtures.ts';
import { testDatabase, type TestDatabase, type TestServer } from './harness.ts';
import { invariantOf, seeded } from './markets-helpers.ts';
import { startGameServer, type GameServerProcess } from './processes.ts';
import { chatClient, closeChatClients, join, nextEvent, post } from './chat-helpers.ts';

/**
 * Both processes get this through ADMIN_PASSWORD, so the lock test can send a password that is
 * right on either one and know that a refusal comes from the lock alone.
 */
const PASSWORD = 'the-operator-password';
/**
 * 50 players with 40 orders each make 2,000 attempts. The trading test wants more than 0.8 of
 * them, 1,600, acknowledged, so raising the refusal rate by changing the amounts can fail it.
 */
const PLAYERS = 50;
const TRADES_EACH = 40;
/**
 * Used twice: as the limit the processes are started with, and to work out the expected split of
 * the eight sign-ups (3 accepted, 5 refused). Keep it under 8, or nothing is left to refuse.
 */
const ACCOUNTS_PER_ADDRESS = 3;

let target: TestDatabase;
let database: Database;
/**
 * Starts as an empty list rather than undefined so that afterAll can still map over it when the
 * setup fails before both processes are up.
 */
let processes: GameServerProcess[] = [];

beforeAll(async () => {
  target = await testDatabase();
  // One environment for both processes: the shared database and Redis are all that joins them.
  // TRUST_PROXY goes with the x-forwarded-for headers below, by which the tests choose the client
  // address a request counts against.
  const env = {
    DATABASE_URL: target.databaseUrl ?? '',
    REDIS_URL: inject('redisUrl'),
    ADMIN_PASSWORD: PASSWORD,
    TRUST_PROXY: '1',
    NEW_ACCOUNTS_PER_IP_PER_DAY: String(ACCOUNTS_PER_ADDRESS),
  };
  // The servers must be up before the tests write anything: this setup never calls the migrator
  // itself, so the tables the handle below uses are those the two processes made while starting.
  processes = await Promise.all([startGameServer(env), startGameServer(env)]);
  database = await openDatabase({ dataDir: '', databaseUrl: target.databaseUrl });
}, 60_000);

afterAll(async () => {
  // The order matters. The processes and this file's own handle hold connections, and PostgreSQL
  // refuses a plain drop of a database that still has sessions, so the drop comes last. The
  // optional calls cover a setup that failed halfway.
  await Promise.all(processes.map((p) => p.stop()));
  await database?.close();
  await target?.drop();
});

/**
 * Indexes into `processes`, not servers. The loops below also reach the same two by parity, as in
 * `(n + t) % 2`, so 0 and 1 must stay the values.
 */
const [A, B] = [0, 1];
/**
 * Looks the address up at call time, because `processes` is still empty when this line runs.
 */
const url = (i: number) => processes[i]?.url ?? '';

/**
 * Sends one JSON request to process i and gives back status and parsed body, without throwing on a
 * refusal: each caller must check the status itself. The reply is always parsed as JSON, so a
 * route that answers with nothing or with a file needs plain `fetch`. The type T is a cast, not
 * checked at run time.
 */
async function call<T = Record<string, unknown>>(
  i: number,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: T & { error?: string } }> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // Compared with undefined, not by truthiness, so that a body of null or false would still be
  // sent, as JSON.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url(i) + path, { method, headers, body: options.body === undefined ? undefined : JSON.stringify(options.body) });
  return { status: res.status, body: (await res.json()) as T & { error?: string } };
}

describe('two game-server processes on one PostgreSQL and one Redis', () => {
  it('keep the pool invariant exactly when 50 players trade one market through both at once', async () => {
    const now = Date.now();
    // Written straight to the database, so neither process has seen the market before the first
    // trades arrive. It ends a day from now (86,400,000 ms), well after the test is over.
    const market = await insertPointsMarket(
      database.db,
      { slug: 'two-processes', title: 'Do two processes agree?', category: 'Crypto', creatorId: null, endAt: now + 86_400_000 },
      now,
    );
    const players = await Promise.all(
      Array.from({ length: PLAYERS }, async (_, n) => {
        const user = await createUser(database.db, { provider: 'test', subject: `crowd-${n}`, name: `crowd${n}`, points: 1000 }, now);
        return { id: user.id, token: await createSession(database.db, user.id, now) };
      }),
    );

    interface Acknowledged {
      side: string;
      action: string;
      shares: number;
      points: number;
    }
    // Holds just the trades answered with 200, in whole shares and points as the reply gave them.
    // Each player starts with an empty list, so one without a single accepted trade is still
    // compared, against no stored rows.
    const acknowledged = new Map<string, Acknowledged[]>(players.map((p) => [p.id, []]));
    const refusals = new Map<string, number>();
    // One generator serves all 50 loops, so which player draws which number depends on the order
    // in which replies arrive. The checks below therefore compare against what was acknowledged,
    // never against a fixed list of trades.
    const rand = seeded(7);
    // Players run side by side, but each awaits a reply before the next order. So up to 50 orders
    // are in flight on one market, while no player ever races against themselves and `held` stays
    // right for the next choice.
    await Promise.all(
      players.map(async (player, n) => {
        // Taken over from each accepted reply instead of being added up here; a refusal leaves it
        // as it was.
        let held = { yes: 0, no: 0 };
        for (let t = 0; t < TRADES_EACH; t++) {
          const side = rand() < 0.5 ? 'yes' : 'no';
          // Only holdings of a share or more are sold: a sale of a few
          // micro-shares pays nothing and is rightly refused as too small,
          // which is not what this test counts.
          const sell = held[side] >= 1 && rand() < 0.45;
          // Sales sometimes ask for a little more than is held, to be refused.
          const amount = sell
            ? Math.max(1, Math.floor(held[side] * MICRO * (0.2 + rand() * 0.9))) / MICRO
            : Math.max(MICRO, Math.floor(rand() * 40 * MICRO)) / MICRO;
          // A sale asks for 0.2 to just under 1.1 times the holding: with 10 shares held, a draw
          // of 0.5 gives 6.5 and a draw of 0.95 gives 10.55, more than is there. A buy is from 1
          // to just under 40 points. Flooring before the division keeps both to whole micro units.
          const order = { side, action: sell ? 'sell' : 'buy', amount };
          // Each player's trades alternate between the processes.
          const res = await call<TradeReply>((n + t) % 2, 'POST', `/api/markets/${market.slug}/trades`, { token: player.token, body: order });
          // Player 0 goes to A, B, A and so on, player 1 to B, A, B, so half the crowd starts on
          // each process. Each order after a player's first therefore depends on a balance and
          // holdings last changed through the other process.
          if (res.status === 200) {
            acknowledged.get(player.id)?.push({ side, action: order.action, shares: res.body.trade.shares, points: res.body.trade.points });
            held = { yes: res.body.position.yesShares, no: res.body.position.noShares };
          } else {
            // A refusal without an error code is counted under the text 'undefined', which the
            // check after the loops then reports as unexpected.
            const code = String(res.body.error);
            refusals.set(code, (refusals.get(code) ?? 0) + 1);
          }
        }
      }),
    );

    // The only refusals are the ones asked for; no conflict got through as a failure.
    expect([...refusals.keys()].filter((c) => c !== 'insufficient_shares' && c !== 'insufficient_points')).toEqual([]);
    const total = [...acknowledged.values()].reduce((sum, list) => sum + list.length, 0);
    // Keeps the checks below from passing on a run where nearly everything was refused.
    expect(total).toBeGreaterThan(PLAYERS * TRADES_EACH * 0.8);

    // The cast hands over an object with nothing but `database`, so this works only as long as
    // `invariantOf` reads no other part of a test server.
    const check = await invariantOf({ database } as TestServer, market.id);
    expect(check.negativeHoldings).toBe(0);
    // Compared with `toBe`, without tolerance: being off by a single unit means that two trades
    // overwrote each other.
    expect(check.yesSide).toBe(check.expected);
    expect(check.noSide).toBe(check.expected);
    // Shows that the pool has grown past its opening reserve, so the equalities above are not just
    // those of a market nobody touched.
    expect(check.expected).toBeGreaterThan(STARTING_RESERVE);

    // Every acknowledged trade is stored, nothing else is, and each balance adds up.
    const stored = await database.db.selectFrom('trades').selectAll().where('market_id', '=', market.id).execute();
    expect(stored).toHaveLength(total);
    const users = await database.db.selectFrom('users').select(['id', 'points']).where('provider', '=', 'test').execute();
    expect(users.filter((u) => u.points < 0)).toEqual([]);
    // Turns a trade into text, such as 'buy:yes:3:2.5', so that two lists can be sorted and
    // compared whatever their order. Two equal trades stay two entries, so a doubled or lost one
    // shows up.
    const key = (t: Acknowledged) => `${t.action}:${t.side}:${t.shares}:${t.points}`;
    for (const player of players) {
      // Stored amounts are in micro units and acknowledged ones are not, hence the division.
      // Comparing player by player also finds a trade booked to the wrong player, which the total
      // count above would miss.
      const mine = stored
        .filter((t) => t.user_id === player.id)
        .map((t) => key({ side: t.side, action: t.action, shares: t.shares / MICRO, points: t.points / MICRO }))
        .sort();
      expect(mine).toEqual((acknowledged.get(player.id) ?? []).map(key).sort());
      // The net change in stored micro-points: buys of 30 and 10 points and a sale for 15 give -25
      // points, so the balance must be 975 of the opening 1,000. It stays in micro units, so whole
      // numbers are compared exactly.
      const flow = stored
        .filter((t) => t.user_id === player.id)
        .reduce((sum, t) => sum + (t.action === 'buy' ? -t.points : t.points), 0);
      expect(users.find((u) => u.id === player.id)?.points).toBe(1000 * MICRO + flow);
    }
  });

  it('lock the operator sign-in on either process after five wrong passwords spread over both', async () => {
    // Each test that counts by address uses one of its own, so that a lock or limit reached here
    // doesn't spill into the next test.
    const from = { 'x-forwarded-for': '203.0.113.9' };
    const login = (i: number, password: string) =>
      call(i, 'POST', '/api/admin/login', { body: { username: 'admin', password }, headers: from });
    // Three failures land on A and two on B, so neither process sees five by itself; only a shared
    // count can lock. They are sent one after another, so each is settled before the next.
    for (const i of [A, B, A, B, A]) expect((await login(i, 'wrong')).status).toBe(401);
    for (const i of [A, B]) {
      // This is the right password, so nothing but the lock can explain the 429.
      const res = await login(i, PASSWORD);
      expect(res.status).toBe(429);
      expect(res.body.error).toBe('too_many_attempts');
    }
    // Another address is not locked out.
    const other = await call(B, 'POST', '/api/admin/login', {
      body: { username: 'admin', password: PASSWORD },
      headers: { 'x-forwarded-for': '203.0.113.10' },
    });
    // Same user name and password, one different address: the lock follows the address and not the
    // admin name.
    expect(other.status).toBe(200);
  });

  it('honour a Phantom nonce once across both processes', async () => {
    const pair = walletKeyPair();
    const publicKey = walletAddress(pair);
    const nonce = await call<{ message: string }>(A, 'POST', '/api/auth/phantom/nonce', { body: { publicKey } });
    const message = nonce.body.message;
    // The signature covers the exact message text, so the two must travel together unchanged.
    const body = { publicKey, signature: signMessageBase64(pair, message), message, ref: null, fp: null };
    // Issued by one process, good on the other, and then spent for both.
    expect((await call(B, 'POST', '/api/auth/phantom', { body })).status).toBe(200);
    // The body is the very one just accepted, so its signature is still good and the refusal can
    // only come from the spent nonce.
    for (const i of [A, B]) {
      const replay = await call(i, 'POST', '/api/auth/phantom', { body });
      expect(replay.status).toBe(401);
      expect(replay.body.error).toBe('invalid_nonce');
    }
    // And used on the process that issued it: refused on the other.
    const again = await call<{ message: string }>(A, 'POST', '/api/auth/phantom/nonce', { body: { publicKey } });
    // Keeps the wallet but replaces message and signature as a pair, since the old signature
    // doesn't fit the new message.
    const used = { ...body, message: again.body.message, signature: signMessageBase64(pair, again.body.message) };
    expect((await call(A, 'POST', '/api/auth/phantom', { body: used })).status).toBe(200);
    expect((await call(B, 'POST', '/api/auth/phantom', { body: used })).body.error).toBe('invalid_nonce');
  });

  it('make at most the allowed new accounts from one address, whichever process each sign-up reaches', async () => {
    const from = { 'x-forwarded-for': '203.0.113.20' };
    // Makes a fresh wallet each time, so that every call asks for a new account and not for a
    // sign-in to an old one. Both requests carry the same forwarded address.
    const signUp = async (i: number) => {
      const pair = walletKeyPair();
      const publicKey = walletAddress(pair);
      const nonce = await call<{ message: string }>(i, 'POST', '/api/auth/phantom/nonce', { body: { publicKey }, headers: from });
      const message = nonce.body.message;
      const body = { publicKey, signature: signMessageBase64(pair, message), message, ref: null, fp: null };
      return call(i, 'POST', '/api/auth/phantom', { body, headers: from });
    };
    // Eight at once, four on each process. If each process kept its own count, up to 3 + 3 = 6
    // could get through.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, n) => signUp(n % 2)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(ACCOUNTS_PER_ADDRESS);
    // Together with the line above this accounts for all eight replies: 3 accepted, 5 refused, and
    // none with any other status.
    expect(replies.filter((r) => r.status === 429).map((r) => r.body.error)).toEqual(Array(8 - ACCOUNTS_PER_ADDRESS).fill('too_many_accounts'));
  });

  it('serve a cover uploaded through one process from the other', async () => {
    const now = Date.now();
    const user = await createUser(database.db, { provider: 'test', subject: 'cover-maker', name: 'covermaker', points: 1000 }, now);
    const token = await createSession(database.db, user.id, now);
    const form = marketForm({ title: 'Does the cover travel?' }, { bytes: await picture('png', 120, 80), name: 'c.png', type: 'image/png' });
    // Goes round `call`, which would turn the form into JSON. No content type is set here, because
    // fetch must write the multipart one itself, with the boundary it chose.
    const created = await fetch(`${url(A)}/api/markets`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } });
    expect(created.status).toBe(200);
    const { slug } = (await created.json()) as { slug: string };
    const { body } = await call<{ market: { image: string } }>(B, 'GET', `/api/markets/${slug}`);
    // The upload was a PNG, yet the address ends in .webp: the picture is served converted, under
    // a name of 64 hex digits.
    expect(body.market.image).toMatch(/^\/media\/[0-9a-f]{64}\.webp$/);
    const [fromA, fromB] = await Promise.all([fetch(url(A) + body.market.image), fetch(url(B) + body.market.image)]);
    expect([fromA.status, fromB.status]).toEqual([200, 200]);
    expect(fromB.headers.get('content-type')).toBe('image/webp');
    // Compares the bytes, not just the status, so both processes must hand out the very same
    // picture.
    expect(Buffer.from(await fromB.arrayBuffer()).equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true);
  });

  // The player chat relays through Redis (the Socket.IO Redis adapter on REDIS_URL).
  it('show in one process’s kept list and pages what the other process, or any writer, just changed', async () => {
    const now = Date.now();
    const market = await insertPointsMarket(
      database.db,
      { slug: 'kept-across-processes', title: 'Is every copy exact?', category: 'Sports', creatorId: null, endAt: now + 30 * 86_400_000 },
      now,
    );
    // Given 100,000 points so that the single buy of 5,000 below can't be refused for lack of
    // funds.
    const user = await createUser(database.db, { provider: 'test', subject: 'copies', name: 'copies', points: 100_000 }, now);
    const token = await createSession(database.db, user.id, now);
    type Page = { markets: { slug: string; title: string; volume: number; activityCount: number }[] };
    // Gives undefined when the market isn't in the list, which is what the hidden step below
    // relies on.
    const listed = async (i: number, query = 'category=Sports&sort=newest') =>
      (await call<Page>(i, 'GET', `/api/markets?${query}`)).body.markets.find((m) => m.slug === market.slug);
    const page = async (i: number) => (await call<{ market: { title: string; activityCount: number } }>(i, 'GET', `/api/markets/${market.slug}`)).body.market;

    // Both processes hold the market in memory now.
    for (const i of [A, B]) {
      // These first reads matter: without them a process might hold no copy yet, and the later
      // reads would prove nothing about one gone out of date.
      expect((await listed(i))?.title).toBe('Is every copy exact?');
      expect((await page(i)).activityCount).toBe(0);
    }
    // A trade through A shows on B in the very next reads: its page, and its place by volume.
    const traded = await call<TradeReply>(A, 'POST', `/api/markets/${market.slug}/trades`, { token, body: { side: 'yes', action: 'buy', amount: 5000 } });
    expect(traded.status).toBe(200);
    expect((await page(B)).activityCount).toBe(1);
    // Checked against the volume in A's own reply, so B's list must show the exact figure and not
    // merely a changed one.
    expect((await listed(B, 'category=Sports&mode=points&sort=volume'))?.volume).toBe(traded.body.market.volume);
    // A writer outside both processes: a new title, then the market hidden, then shown again.
    await database.db.updateTable('markets').set({ title: 'Renamed elsewhere?' }).where('id', '=', market.id).execute();
    // The update went straight to the table and the test tells neither process about it, so both
    // have to notice by themselves, in the list and on the page.
    for (const i of [B, A]) expect([(await listed(i))?.title, (await page(i)).title]).toEqual(['Renamed elsewhere?', 'Renamed elsewhere?']);
    await database.db.updateTable('markets').set({ hidden: 1 }).where('id', '=', market.id).execute();
    for (const i of [B, A]) expect(await listed(i)).toBeUndefined();
    await database.db.updateTable('markets').set({ hidden: 0 }).where('id', '=', market.id).execute();
    // Showing the market again brings it back with its one trade still counted.
    for (const i of [B, A]) expect((await listed(i))?.activityCount).toBe(1);
  });

  it('relay a chat message posted on one process to a player on the other, stored once', async () => {
    const now = Date.now();
    const [writer, reader] = await Promise.all(
      ['chat-writer', 'chat-reader'].map(async (name) => {
        const user = await createUser(database.db, { provider: 'test', subject: name, name: name.replace('-', '_') }, now);
        return { id: user.id, token: await createSession(database.db, user.id, now) };
      }),
    );
    const onA = await chatClient(url(A), writer!.token);
    const onB = await chatClient(url(B), reader!.token);
    try {
      // Both must be in the room before the post; a message relayed earlier would be missed and
      // the wait below would fail.
      await Promise.all([join(onA, GLOBAL_ROOM), join(onB, GLOBAL_ROOM)]);
      // The time makes the text unique, so that the listener and the database query can each find
      // this message by its body.
      const body = `across the processes ${now}`;
      // The array is evaluated from left to right, so the listener is in place before the message
      // is posted. Turned round, a quick relay could win.
      const [heard, own] = await Promise.all([nextEvent(onB, 'message', (p) => p.message.body === body), post(onA, GLOBAL_ROOM, body)]);
      expect(heard).toEqual({ room: GLOBAL_ROOM, message: own });
      expect(heard.message.authorName).toBe('chat_writer');
      const stored = await database.db.selectFrom('chat_messages').select(['id', 'room']).where('body', '=', body).execute();
      // An exact list of one row: the relay must not make the second process store the message
      // again.
      expect(stored).toEqual([{ id: own.id, room: GLOBAL_ROOM }]);
      // And the way back, in a market room, to a guest reading on A.
      const guest = await chatClient(url(A));
      const market = await insertPointsMarket(
        database.db,
        { slug: 'chat-across', title: 'Does chat travel?', category: 'Crypto', creatorId: null, endAt: now + 86_400_000 },
        now,
      );
      await Promise.all([join(guest, marketRoom(market.slug)), join(onB, marketRoom(market.slug))]);
      // No filter is needed here: the guest has joined this new room only, and this is its first
      // message.
      const [back] = await Promise.all([nextEvent(guest, 'message'), post(onB, marketRoom(market.slug), 'and back from B')]);
      expect(back.message).toMatchObject({ authorName: 'chat_reader', body: 'and back from B' });
    } finally {
      // Runs after a failed check too, so that no socket is left open when the processes are
      // stopped.
      closeChatClients();
    }
  });
});
