/*
 * Checks who is notified of what, how often and with which figures, against one running server
 * shared by all the tests. Most tests cause something over HTTP, such as a trade, a like or a
 * follow, and then read the player's list back; the live ones start listening on a socket before
 * they cause it. Since the database is shared too, each test makes its own players and markets and
 * looks at their lists alone. The clock is shared as well, so a test that moves it relies on the
 * clean-up after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppNotification, NotificationsReply } from '@kestora/protocol';
import { phantomSignIn, walletKeyPair } from '../../e2e/standins/phantom.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { insertMarket, operatorSession, positionsOf, trade } from './create-fixtures.ts';
import { call, like } from './calls-helpers.ts';
import { chatClient, closeChatClients, join, nextEvent, post, record, settle } from './chat-helpers.ts';
import { openDatabase } from '../src/db/database.ts';
import { AppEvents } from '../src/events.ts';
import { runClosingPass } from '../src/notifications/closing.ts';
import type { AppContext } from '../src/context.ts';

const HOUR = 60 * 60 * 1000;

let server: TestServer;
let operator: string;
/**
 * Grows with every market made, and is also used to build user names, so that names stay unique
 * within the shared database.
 */
let counter = 0;

beforeAll(async () => {
  // Everything here comes from one address, so the daily limit on new accounts is set far above
  // what the tests need.
  server = await startTestServer({ ADMIN_PASSWORD: 'operator-password', NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
  operator = await operatorSession(server);
});
afterAll(() => server.close());
// The likes test moves the shared clock on by more than an hour; without this reset the tests
// after it would run at that time. Sockets are closed here so that a failed test leaves none
// listening.
afterEach(() => {
  closeChatClients();
  server.clock.now = 0;
  server.clock.offset = 0;
});

/**
 * Leaves the status unchecked, so callers that care must look at it.
 */
const list = (token: string, query = '') =>
  server.request<NotificationsReply & { error?: string }>('GET', `/api/me/notifications${query}`, { token });

/**
 * Reads a single page. 100 is the largest limit the route takes (101 is refused below), and no
 * player in these tests gets more than 17.
 */
async function all(token: string): Promise<AppNotification[]> {
  const res = await list(token, '?limit=100');
  expect(res.status).toBe(200);
  return res.body.notifications;
}

const ofKind = async (token: string, kind: AppNotification['kind']) =>
  (await all(token)).filter((n) => n.kind === kind);

/**
 * Gives back both names of the market: the slug for the routes and the id for reading positions.
 * Fields passed in are spread last and so win over the defaults.
 */
async function market(fields: { creator_id?: string | null; end_at?: number } = {}) {
  counter += 1;
  const slug = `notice-${counter}-${Math.random().toString(36).slice(2, 6)}`;
  const id = await insertMarket(server, { slug, title: `Will thing ${counter} happen?`, ...fields });
  return { slug, id };
}

describe('a resolution', () => {
  it('tells every holder and the creator, once each, with what they were paid', async () => {
    const creator = await server.player('maker');
    const { slug, id } = await market({ creator_id: creator.user.id });
    const yes = await server.player();
    const no = await server.player();
    const both = await server.player();
    const soldOut = await server.player();
    // Four players cover the cases: a holder of the winning side, one of the losing side, one of
    // both, and one who sells everything again before the end.
    for (const [who, side, amount] of [
      [yes, 'yes', 40],
      [no, 'no', 25],
      [both, 'yes', 10],
      [both, 'no', 30],
      [soldOut, 'no', 10],
    ] as const) {
      expect((await trade(server, who.token, slug, { side, action: 'buy', amount })).status).toBe(200);
    }
    // Points spent don't equal shares received, so the amount to sell is read from the stored
    // position. Positions are kept in micro-shares and the route takes whole ones: 12,500,000
    // becomes 12.5. Selling exactly that leaves nothing held.
    const sold = (await positionsOf(server, id)).find((p) => p.user_id === soldOut.user.id);
    expect(
      (await trade(server, soldOut.token, slug, { side: 'no', action: 'sell', amount: (sold?.no_shares ?? 0) / 1e6 }))
        .status,
    ).toBe(200);
    // Read after the last trade and before the resolution, so the expected payments don't depend
    // on the code that pays them.
    const held = await positionsOf(server, id);
    // A winning share pays one point, so the yes shares held are also the points expected: 12.5
    // shares, 12.5 points. A player without a row counts as 0.
    const yesShares = (p: { user: { id: string } }) =>
      (held.find((h) => h.user_id === p.user.id)?.yes_shares ?? 0) / 1e6;

    const resolve = (outcome: string) =>
      server.request('POST', `/api/admin/markets/${slug}/resolve`, { token: operator, body: { outcome } });
    expect((await resolve('yes')).status).toBe(200);
    // A refused second resolution writes nothing more.
    expect((await resolve('no')).status).toBe(409);

    // The losing holder and the creator, who never traded, are told as well, with 0 points. The
    // holder of both sides is paid for the yes shares alone and gets one notification, not one for
    // each side.
    for (const [who, points] of [
      [yes, yesShares(yes)],
      [no, 0],
      [both, yesShares(both)],
      [creator, 0],
    ] as const) {
      const got = await ofKind(who.token, 'market_resolved');
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ link: `/markets/${slug}`, market: { slug }, read: false });
      // Both numbers come from a division by a million, so they are compared to six places instead
      // of exactly.
      expect(got[0]?.points).toBeCloseTo(points, 6);
    }
    expect((await ofKind(yes.token, 'market_resolved'))[0]?.text).toContain('You won');
    // Having traded is not enough: who holds nothing at the end isn't told.
    expect(await ofKind(soldOut.token, 'market_resolved')).toEqual([]);
  });

  it('writes nothing when two resolutions race and one is refused', async () => {
    const { slug } = await market();
    const holder = await server.player();
    expect((await trade(server, holder.token, slug, { side: 'no', action: 'buy', amount: 5 })).status).toBe(200);
    // Both requests are sent before either is answered. Which outcome wins is left open, so the
    // statuses are sorted and the test holds for either.
    const replies = await Promise.all(
      ['yes', 'no'].map((outcome) =>
        server.request('POST', `/api/admin/markets/${slug}/resolve`, { token: operator, body: { outcome } }),
      ),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    // The holder is told by the resolution that went through, won or lost; a second notification
    // would come from the refused one.
    expect(await ofKind(holder.token, 'market_resolved')).toHaveLength(1);
  });
});

describe('likes', () => {
  it('joins the likes of one call within an hour into one notification naming the newest liker', async () => {
    const author = await server.player();
    const { slug } = await market();
    const start = Date.now();
    // Pins the clock, so that the edges of the hour are exact however slowly the test runs.
    server.clock.now = start;
    const posted = await call(server, author.token, slug);
    const likers = [];
    // Ten likes from minute 0 to minute 9, well within the hour. The clock is set before each
    // like, which also makes the last liker clearly the newest.
    for (let i = 0; i < 10; i++) {
      const liker = await server.player(`liker${counter}x${i}`);
      likers.push(liker);
      server.clock.now = start + i * 60_000;
      expect((await like(server, liker.token, posted.id)).status).toBe(200);
    }
    const got = await ofKind(author.token, 'call_liked');
    expect(got).toHaveLength(1);
    // The newest liker is named and the other nine counted. Each like is worth 2 points, so ten
    // add up to 20.
    expect(got[0]).toMatchObject({
      text: `${likers[9]?.user.username} and 9 others liked your call`,
      points: 20,
      read: false,
    });
    expect(got[0]?.actor?.username).toBe(likers[9]?.user.username);

    // An hour after the first like, the next one starts a notification of its own.
    server.clock.now = start + HOUR + 1;
    // The hour runs from the first like, not the latest: the clock is now one millisecond past it,
    // but only some 51 minutes after the tenth like. A window that moved along with each like
    // would have joined this one.
    const late = await server.player();
    expect((await like(server, late.token, posted.id)).status).toBe(200);
    const after = await ofKind(author.token, 'call_liked');
    // Newest first, and the earlier notification keeps its text.
    expect(after.map((n) => n.text)).toEqual([`${late.user.username} liked your call`, got[0]?.text]);
  });

  it('notifies once for a like, an unlike and a like again, and never for a refused like', async () => {
    const author = await server.player();
    const liker = await server.player();
    const { slug } = await market();
    const posted = await call(server, author.token, slug);
    // The last POST repeats a like that already stands; it is answered with 200 like the others
    // but must not notify.
    for (const method of ['POST', 'DELETE', 'POST', 'POST'] as const) {
      expect((await like(server, liker.token, posted.id, method)).status).toBe(200);
    }
    // Players can't like their own call, and the refusal must leave no trace in the count below.
    expect((await like(server, author.token, posted.id)).status).toBe(403);
    const got = await ofKind(author.token, 'call_liked');
    expect(got).toHaveLength(1);
    // Still 2 points, the worth of one like, though three were sent.
    expect(got[0]).toMatchObject({ text: `${liker.user.username} liked your call`, points: 2 });
  });
});

describe('follows and referrals', () => {
  it('tells a player of each follower once, however often they follow again', async () => {
    const followed = await server.player();
    const fan = await server.player();
    // Two follows in a row, then an unfollow and a follow: neither the repeat nor the return may
    // tell the player a second time.
    for (const method of ['POST', 'POST', 'DELETE', 'POST'] as const) {
      expect(
        (await server.request(method, `/api/users/${followed.user.username}/follow`, { token: fan.token })).status,
      ).toBe(200);
    }
    const got = await ofKind(followed.token, 'new_follower');
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ actor: { username: fan.user.username }, link: `/profile/${fan.user.username}` });
  });

  it("tells the code's owner of a friend's sign-up and of the friend's first trade or call, once each", async () => {
    const owner = await server.player('host');
    // The friend signs up with a new wallet and the owner's code, because it is the sign-up itself
    // that has to set off the first notification.
    const friend = await phantomSignIn(server.url, walletKeyPair(), { ref: owner.user.referral_code });
    const token = friend.body.token ?? '';
    const joined = await ofKind(owner.token, 'referral_joined');
    expect(joined).toHaveLength(1);
    expect(joined[0]?.points).toBe(100);

    const { slug } = await market();
    // Two trades and a call follow, each of which could count as the friend's first activity; only
    // the earliest may notify the owner.
    expect((await trade(server, token, slug, { side: 'yes', action: 'buy', amount: 5 })).status).toBe(200);
    expect((await trade(server, token, slug, { side: 'no', action: 'buy', amount: 5 })).status).toBe(200);
    await call(server, token, slug);
    expect(await ofKind(owner.token, 'referral_active')).toHaveLength(1);
    expect(await ofKind(owner.token, 'referral_joined')).toHaveLength(1);
  });
});

describe('the closing reminder', () => {
  it('is written once per holder when two processes run the pass at the same time', async () => {
    const now = Date.now();
    // One market ends in 20 hours and the other in 48. Both are held by the same players, so the
    // end time alone decides which is reported.
    const soon = await market({ end_at: now + 20 * HOUR });
    const later = await market({ end_at: now + 48 * HOUR });
    const holders = [await server.player(), await server.player()];
    for (const h of holders) {
      for (const m of [soon, later])
        expect((await trade(server, h.token, m.slug, { side: 'yes', action: 'buy', amount: 3 })).status).toBe(200);
    }
    // A second process: its own connection to the same database.
    const second = await openDatabase({ dataDir: server.dataDir, databaseUrl: server.config.databaseUrl });
    // Builds what the pass needs around a given connection. The time is fixed, so all passes look
    // at the same window, and each gets its own events object that sends nothing on. The database
    // is thus the one place where they can find out about each other.
    const contextOf = (database: typeof second): AppContext => ({
      config: server.config,
      database,
      now: () => now,
      log: server.app.log,
      events: new AppEvents(() => undefined),
    });
    try {
      // Three passes at once, two of them on the same connection handle, so both kinds of overlap
      // are tried.
      await Promise.all([
        runClosingPass(contextOf(server.database)),
        runClosingPass(contextOf(second)),
        runClosingPass(contextOf(second)),
      ]);
      // One more pass after the others have finished must find nothing left to write.
      await runClosingPass(contextOf(server.database));
    } finally {
      await second.close();
    }
    for (const h of holders) {
      const got = await ofKind(h.token, 'market_closing');
      // The exact list says three things: the near market is reported, just once, and the far one
      // not at all.
      expect(got.map((n) => n.market?.slug)).toEqual([soon.slug]);
    }
  });
});

describe('reading notifications', () => {
  // Makes n unread notifications by n different followers, since one player following again would
  // add none. They are made one after another, so their order in time is certain.
  async function playerWithNotices(n: number) {
    const target = await server.player();
    for (let i = 0; i < n; i++) {
      const fan = await server.player();
      expect(
        (await server.request('POST', `/api/users/${target.user.username}/follow`, { token: fan.token })).status,
      ).toBe(200);
    }
    return target;
  }

  // 17 notifications at 5 a page come as 5, 5, 5 and 2; then `nextBefore` is null and the loop
  // ends.
  it('pages with before through every notification once, newest first', async () => {
    const target = await playerWithNotices(17);
    const seen: string[] = [];
    let before: string | null = null;
    do {
      const res = await list(target.token, `?limit=5${before ? `&before=${before}` : ''}`);
      expect(res.status).toBe(200);
      // Counts all unread ones and not just those on the page, and stays at 17 throughout: listing
      // doesn't mark anything as read.
      expect(res.body.unread).toBe(17);
      seen.push(...res.body.notifications.map((n) => n.id));
      before = res.body.nextBefore;
    } while (before);
    expect(seen).toHaveLength(17);
    expect(new Set(seen).size).toBe(17);
    // Ids sort as text in the order they were made, which is what lets one serve as the place to
    // go on from. The copy is needed because `sort` changes its array in place.
    expect([...seen].sort().reverse()).toEqual(seen);
    expect((await list(target.token)).body.notifications.map((n) => n.id)).toEqual(seen);
  });

  it("marks only the player's own notifications, up to the id given or all", async () => {
    // Theirs are older than mine: marking up to their id must leave theirs alone.
    const theirs = await playerWithNotices(2);
    const mine = await playerWithNotices(3);
    // The list is newest first, so these are the first two of three; the oldest is left unnamed.
    const [newest, middle] = (await all(mine.token)).map((n) => n.id);
    const theirIds = (await all(theirs.token)).map((n) => n.id);

    // Another player's id marks nothing of theirs (nor of mine, all newer), and their list never shows mine.
    const foreign = await server.request<{ unread: number }>('POST', '/api/me/notifications/read', {
      token: mine.token,
      body: { upTo: theirIds[0] },
    });
    // All three stay unread: the id given is older than every one of them, so nothing lies at or
    // below it.
    expect(foreign.body.unread).toBe(3);
    expect((await list(theirs.token)).body.unread).toBe(2);
    expect((await all(theirs.token)).map((n) => n.id)).toEqual(theirIds);

    const upTo = await server.request<{ unread: number }>('POST', '/api/me/notifications/read', {
      token: mine.token,
      body: { upTo: middle },
    });
    // The id itself is included: the middle and the oldest are marked, 3 - 2 = 1 remains.
    expect(upTo.body.unread).toBe(1);
    expect((await all(mine.token)).map((n) => [n.id, n.read])).toEqual([
      [newest, false],
      [middle, true],
      [expect.any(String), true],
    ]);
    const rest = await server.request<{ unread: number }>('POST', '/api/me/notifications/read', {
      token: mine.token,
      body: { all: true },
    });
    expect(rest.body.unread).toBe(0);
    expect((await list(theirs.token)).body.unread).toBe(2);
    expect((await server.request('GET', '/api/me/notifications')).status).toBe(401);
  });

  it('refuses bad input with bad_request and changes nothing', async () => {
    // Starts with one notification, so that the comparison at the end has an unread one that a bad
    // request could have marked.
    const target = await playerWithNotices(1);
    const before = await all(target.token);
    // Some cases sit right at an edge: limits of 0 and 101, an empty `before`, which is not taken
    // as absent, and `all: false`, which is not a request to mark nothing.
    const cases: [string, string, unknown][] = [
      ['GET', '/api/me/notifications?before=abc', undefined],
      ['GET', '/api/me/notifications?before=', undefined],
      ['GET', '/api/me/notifications?limit=0', undefined],
      ['GET', '/api/me/notifications?limit=101', undefined],
      ['GET', '/api/me/notifications?limit=2.5', undefined],
      ['GET', '/api/me/notifications?limit=many', undefined],
      ['POST', '/api/me/notifications/read', { upTo: 'not-an-id' }],
      ['POST', '/api/me/notifications/read', { upTo: 12 }],
      ['POST', '/api/me/notifications/read', { all: false }],
      ['POST', '/api/me/notifications/read', {}],
      ['PATCH', '/api/me/notification-settings', { push: { market_exploded: false } }],
      ['PATCH', '/api/me/notification-settings', { push: { new_follower: 'no' } }],
      ['PATCH', '/api/me/notification-settings', { push: 'off' }],
    ];
    for (const [method, path, body] of cases) {
      const res = await server.request<{ error?: string }>(method, path, { token: target.token, body });
      // The second argument names the failing request, as all cases run in one test.
      expect(res.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(400);
      expect(res.body.error).toBe('bad_request');
    }
    expect(await all(target.token)).toEqual(before);
    const settings = await server.request<{ push: Record<string, boolean> }>('GET', '/api/me/notification-settings', {
      token: target.token,
    });
    expect(Object.values(settings.body.push).every(Boolean)).toBe(true);
  });

  it('keeps push settings per kind, every kind on until turned off', async () => {
    const p = await server.player();
    const path = '/api/me/notification-settings';
    const first = await server.request<{ push: Record<string, boolean> }>('GET', path, { token: p.token });
    // Lists every kind exactly, so adding a kind of notification means adding it here too.
    expect(first.body.push).toEqual({
      market_resolved: true,
      call_liked: true,
      new_follower: true,
      referral_joined: true,
      referral_active: true,
      support_reply: true,
      market_closing: true,
    });
    const changed = await server.request<{ push: Record<string, boolean> }>('PATCH', path, {
      token: p.token,
      body: { push: { call_liked: false } },
    });
    // A change names only the kinds it touches; the others keep their value and the reply gives
    // the full set.
    expect(changed.body.push).toEqual({ ...first.body.push, call_liked: false });
    const other = await server.player();
    expect(
      (await server.request<{ push: Record<string, boolean> }>('GET', path, { token: other.token })).body.push
        .call_liked,
    ).toBe(true);
  });
});

describe('live delivery', () => {
  it("reaches every socket of the player, and only theirs; reading on one lowers the others' count", async () => {
    const target = await server.player();
    const bystander = await server.player();
    const phone = await chatClient(server.url, target.token);
    const laptop = await chatClient(server.url, target.token);
    const elsewhere = await chatClient(server.url, bystander.token);
    // Records from before the follow, so that nothing sent to the wrong player can slip by unseen.
    const strayed = record(elsewhere, 'notification');
    const fan = await server.player();
    // Both listeners must be in place before the follow is sent, or a quick event would be missed.
    const arrivals = [phone, laptop].map((s) => nextEvent(s, 'notification'));
    expect(
      (await server.request('POST', `/api/users/${target.user.username}/follow`, { token: fan.token })).status,
    ).toBe(200);
    for (const got of await Promise.all(arrivals)) {
      expect(got.unread).toBe(1);
      expect(got.notification).toMatchObject({ kind: 'new_follower', actor: { username: fan.user.username } });
    }
    // The marking is done over HTTP and not on either socket, yet the laptop has to hear of it.
    const read = nextEvent(laptop, 'notifications:read');
    await server.request('POST', '/api/me/notifications/read', { token: target.token, body: { all: true } });
    expect((await read).unread).toBe(0);
    // That nothing came can only be checked after giving it time to come.
    await settle();
    expect(strayed).toEqual([]);
  });

  it("refuses a join of a player's private room to everyone, the player included", async () => {
    const target = await server.player();
    // The player's own token, another player's, and no token at all.
    for (const token of [target.token, (await server.player()).token, undefined]) {
      const socket = await chatClient(server.url, token);
      await expect(join(socket, `user:${target.user.id}`)).rejects.toThrow();
    }
    // Leaving it is ignored: the socket still hears of its player's notifications.
    const own = await chatClient(server.url, target.token);
    own.emit('leave', { room: `user:${target.user.id}` });
    // The leave message is sent without waiting for an answer, so this gives the server time to
    // handle it before the follow; otherwise the test could pass without trying anything.
    await settle(100);
    const arrival = nextEvent(own, 'notification');
    await server.request('POST', `/api/users/${target.user.username}/follow`, { token: (await server.player()).token });
    expect((await arrival).notification.kind).toBe('new_follower');
  });

  it('tells the player when the mascot answers in their support room', async () => {
    const p = await server.player();
    const socket = await chatClient(server.url, p.token);
    const op = await chatClient(server.url, operator);
    op.emit('admin:subscribe');
    // The operator's subscription has no reply to wait for either, and it should be handled before
    // the join of the support room is asked for.
    await settle(100);
    await join(op, `support:${p.user.id}`);
    await join(socket, `support:${p.user.id}`);
    // Set up before the operator posts, for the same reason as above. Awaiting this promise twice
    // below is fine: it settles once and gives the same event both times.
    const arrival = nextEvent(socket, 'notification');
    await post(op, `support:${p.user.id}`, 'We have fixed your balance.');
    expect((await arrival).notification).toMatchObject({ kind: 'support_reply' });
    expect((await arrival).notification.text).toContain('We have fixed your balance.');
    // The player's own messages there notify nobody.
    await post(socket, `support:${p.user.id}`, 'Thanks!');
    // Read after both posts, so the one entry is the answer, and the player's own message has
    // added none.
    expect(await ofKind(p.token, 'support_reply')).toHaveLength(1);
  });
});
