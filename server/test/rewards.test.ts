/*
 * Checks player rewards over HTTP against a running test server: the daily claim and its streak,
 * leaderboard ranks, badge progress and referral status. A test signs up players, acts as them
 * through the API, then compares the replies with the balances and summaries the server reports.
 * The burst test and the guest test share one server; the others start their own, because they
 * move the clock or need a known set of players, and close it in a finally block. Days pass by
 * setting that server's clock, so the order of clock changes and requests is part of each
 * scenario.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Badge, LeaderboardRow, RewardsSummary } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { micro, pointsMarket, trade } from './markets-helpers.ts';
import { PREVIEW_SLUG, balanceOf, call, like } from './calls-helpers.ts';
import { raceBursts, tally } from './race.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const DAY = 24 * 60 * 60 * 1000;
// Noon UTC, so that moving by whole days never crosses midnight by accident.
const NOON = Date.UTC(2027, 2, 1, 12);

/**
 * Gives back the whole reply and not just the body, because the tests need the status of refused
 * claims as well as the award.
 */
const claim = (s: TestServer, token: string) =>
  s.request<{ awarded: number; streak: number; error?: string }>('POST', '/api/me/rewards/claim', { token });
const rewardsMe = async (s: TestServer, token: string) => (await s.request<RewardsSummary>('GET', '/api/me/rewards', { token })).body;
/**
 * An id missing from the summary gives undefined, which fails the toMatchObject checks, so a badge
 * that disappears is noticed.
 */
const badge = (summary: RewardsSummary, id: string): Badge | undefined => summary.badges.find((b) => b.id === id);

describe('the daily claim', () => {
  it('awards exactly once for 20 concurrent claims by one player, burst after burst on a warm pool', async () => {
    // Holds one player per burst, indexed by round. This relies on prepare adding exactly one
    // before warm and fire read players[round].
    const players: { user: { id: string }; token: string }[] = [];
    const rounds = await raceBursts({
      bursts: 3,
      size: 20,
      prepare: async () => void players.push(await server.player('eager', 1000)),
      // The warming request must not claim anything, or no request of the burst could be the one
      // that gets 200.
      warm: (round) => server.request('GET', '/api/me/rewards', { token: players[round]!.token }),
      fire: (round) => claim(server, players[round]!.token),
    });
    for (const [round, replies] of rounds.entries()) {
      // One success and 19 refusals account for all 20 requests, so a reply with any other status
      // or error also fails here.
      expect(tally(replies)).toEqual({ '200': 1, '409 already_claimed': 19 });
      expect(replies.find((r) => r.status === 200)?.body).toEqual({ awarded: 10, streak: 1 });
      // The stored balance is checked besides the replies: 1000 at sign-up plus one award of 10 is
      // 1010, while a second hidden payment would show as 1020.
      expect(await balanceOf(server, players[round]!.user.id)).toBe(micro(1010));
    }
  });

  it('grows the streak on consecutive UTC days, resets it after a gap and caps the award at 100', async () => {
    const own = await startTestServer();
    try {
      own.clock.now = NOON;
      const { user, token } = await own.player('streaker', 0);
      // Sets the clock before claiming, with the hour as a decimal UTC hour. For example day(0,
      // 23.99) is 23:59:24 on the first day and day(1, 0.02) is 00:01:12 on the next, under two
      // minutes later, so it is the date that counts and not the time elapsed.
      const day = async (offsetDays: number, hour = 12) => {
        own.clock.now = NOON + offsetDays * DAY + (hour - 12) * 60 * 60 * 1000;
        return claim(own, token);
      };
      expect((await day(0)).body).toEqual({ awarded: 10, streak: 1 });
      // Later the same UTC day, even a minute before midnight: refused.
      expect((await day(0, 23.99)).status).toBe(409);
      // A minute after midnight is the next day.
      expect((await day(1, 0.02)).body).toEqual({ awarded: 20, streak: 2 });
      // Two days later (one day missed): back to 1.
      expect((await day(3)).body).toEqual({ awarded: 10, streak: 1 });
      const paid: number[] = [];
      // The claims must run one after another, since each moves the shared clock and builds on the
      // streak before it. Day 3 left the streak at 1, so day 4 pays 2 × 10 = 20, day 12 pays 10 ×
      // 10 = 100, and day 13, with streak 11, stays at 100 instead of 110.
      for (let d = 4; d <= 13; d++) paid.push((await day(d)).body.awarded);
      // Days 4..13 are the 2nd to the 11th consecutive days.
      expect(paid).toEqual([20, 30, 40, 50, 60, 70, 80, 90, 100, 100]);
      // The player started with 0, so the balance is the awards alone: 10 + 20 + 10 from the first
      // three paid claims and 640 from the loop, 680 in all. The refused claim on day 0 adds
      // nothing.
      expect(await balanceOf(own, user.id)).toBe(micro(10 + 20 + 10 + paid.reduce((a, b) => a + b, 0)));

      // Day 13 is already claimed, so nothing is left to claim. On day 14 the streak still reads
      // 11, because a claim that day would continue it.
      own.clock.now = NOON + 13 * DAY;
      expect(await rewardsMe(own, token)).toMatchObject({ streak: 11, canClaim: false });
      own.clock.now = NOON + 14 * DAY;
      expect(await rewardsMe(own, token)).toMatchObject({ streak: 11, canClaim: true });
      // A missed day shows the streak as broken; the 7-day badge, reached, stays.
      own.clock.now = NOON + 15 * DAY;
      const summary = await rewardsMe(own, token);
      expect(summary).toMatchObject({ streak: 0, canClaim: true });
      expect(badge(summary, 'streak-7')).toMatchObject({ earned: true });
      // Progress toward 30 follows the current streak, so it falls back to 0 even though the
      // player once reached 11.
      expect(badge(summary, 'streak-30')).toMatchObject({ earned: false, progress: 0, target: 30 });
    } finally {
      await own.close();
    }
  });

  it('refuses a guest', async () => {
    expect((await server.request('POST', '/api/me/rewards/claim')).status).toBe(401);
    expect((await server.request('GET', '/api/me/rewards')).status).toBe(401);
  });
});

describe('the leaderboard and ranks', () => {
  it('orders by points then earlier sign-up, and every rank in the summary matches the table', async () => {
    const own = await startTestServer();
    try {
      // Created in this order, a second apart: equal points rank the earlier one first.
      const made: { name: string; points: number; token: string }[] = [];
      // Sign-up order differs from points order on purpose: a table sorted by sign-up alone would
      // put early-tie first, and one that ignored sign-up could swap the two players with 500.
      for (const [name, points] of [['early-tie', 500], ['rich', 900], ['late-tie', 500], ['poor', 10], ['richest', 5000]] as const) {
        own.clock.now = NOON + made.length * 1000;
        const p = await own.player(name, points);
        made.push({ name: p.user.username, points, token: p.token });
      }
      const res = await own.request<{ leaderboard: LeaderboardRow[] }>('GET', '/api/leaderboard?limit=10');
      expect(res.body.leaderboard.map((r) => [r.rank, r.username, r.points])).toEqual([
        [1, 'richest', 5000],
        [2, 'rich', 900],
        [3, 'early-tie', 500],
        [4, 'late-tie', 500],
        [5, 'poor', 10],
      ]);
      for (const p of made) {
        const row = res.body.leaderboard.find((r) => r.username === p.name);
        // The name stands on both sides so that a failure says which player's rank differs. A
        // player absent from the table gives an undefined rank and fails too.
        expect({ name: p.name, rank: (await rewardsMe(own, p.token)).rank }).toEqual({ name: p.name, rank: row?.rank });
      }
      const two = await own.request<{ leaderboard: LeaderboardRow[] }>('GET', '/api/leaderboard?limit=2');
      expect(two.body.leaderboard.map((r) => r.username)).toEqual(['richest', 'rich']);
      // Just below 1, just above 100 and not a number: each is refused with 400 instead of being
      // adjusted to a usable limit.
      for (const bad of ['0', '101', 'ten']) {
        expect((await own.request('GET', `/api/leaderboard?limit=${bad}`)).status).toBe(400);
      }
    } finally {
      await own.close();
    }
  });

  it('shows each row’s calls and current streak', async () => {
    const own = await startTestServer();
    try {
      own.clock.now = NOON;
      const top = await own.player('leader', 9000);
      await call(own, top.token, PREVIEW_SLUG);
      await call(own, top.token, PREVIEW_SLUG);
      await claim(own, top.token);
      own.clock.now += DAY;
      await claim(own, top.token);
      const res = await own.request<{ leaderboard: LeaderboardRow[] }>('GET', '/api/leaderboard');
      // The points are 9000 plus claims of 10 and 20. The two calls raise the calls count and
      // leave the points alone.
      expect(res.body.leaderboard[0]).toEqual({ rank: 1, username: 'leader', avatarUrl: '', streak: 2, calls: 2, points: 9030 });
    } finally {
      await own.close();
    }
  });
});

describe('the rewards summary', () => {
  it('counts calls, likes received and badge progress from the data', async () => {
    const own = await startTestServer();
    try {
      const author = await own.player('badger', 1000);
      // Equal points rank by sign-up time: the fans join a moment later, so the author ranks first.
      own.clock.offset = 1;
      // Promise.all keeps the order of its input, so fans[0] is badge-fan0 whichever sign-up
      // finishes first.
      const fans = await Promise.all(Array.from({ length: 3 }, (_, i) => own.player(`badge-fan${i}`, 1000)));
      const fresh = await rewardsMe(own, author.token);
      expect(fresh).toMatchObject({ points: 1000, rank: 1, streak: 0, canClaim: true, callsCount: 0, likesReceived: 0 });
      expect(fresh.badges.map((b) => b.id)).toEqual([
        'first-call', 'calls-10', 'calls-50', 'referrals-1', 'referrals-5', 'referrals-10', 'referrals-50', 'streak-7', 'streak-30', 'top-3',
      ]);
      // The author already ranks first by points here, so this also shows that the top-3 badge
      // does not come from the leaderboard rank.
      expect(fresh.badges.every((b) => !b.earned)).toBe(true);

      const posted = [];
      // Seven calls lie between two badge targets: first-call is reached and calls-10 is still in
      // progress.
      for (let i = 0; i < 7; i++) posted.push(await call(own, author.token, PREVIEW_SLUG, { rationale: `Call number ${i} of seven.` }));
      // Three likes on the first call and one on the second make the four likes expected below.
      for (const fan of fans) await like(own, fan.token, posted[0]?.id ?? '');
      await like(own, fans[0]?.token, posted[1]?.id ?? '');

      // The top calls are counted at most once a second.
      own.clock.offset = 1000;
      const summary = await rewardsMe(own, author.token);
      expect(summary).toMatchObject({ points: 1008, callsCount: 7, likesReceived: 4 });
      // Progress stops at the target: seven calls still read as 1 of 1.
      expect(badge(summary, 'first-call')).toMatchObject({ earned: true, target: 1, progress: 1 });
      expect(badge(summary, 'calls-10')).toMatchObject({ earned: false, target: 10, progress: 7, tier: 'silver' });
      expect(badge(summary, 'top-3')).toMatchObject({ earned: true, tier: 'special', target: null, progress: null });
      // A fan with no call of their own in the top 3 has not earned it.
      expect(badge(await rewardsMe(own, fans[0]?.token ?? ''), 'top-3')).toMatchObject({ earned: false });

      // Once the likes are more than a day old, the call is no longer a top call of the last 24 hours.
      own.clock.offset = 2 * DAY;
      expect(badge(await rewardsMe(own, author.token), 'top-3')).toMatchObject({ earned: false });
    } finally {
      await own.close();
    }
  });
});

describe('referrals', () => {
  it('count toward the badges and turn Active once the friend has traded or posted a call', async () => {
    const own = await startTestServer();
    try {
      const host = await own.player('host', 1000);
      const friends = await Promise.all(Array.from({ length: 3 }, (_, i) => own.player(`friend${i}`, 1000)));
      // Links the friends to the host directly in the database, so the test does not depend on how
      // a sign-up records its referrer.
      await own.database.db
        .updateTable('users')
        .set({ referred_by: host.user.id })
        .where('id', 'in', friends.map((f) => f.user.id))
        .execute();
      const statuses = async () => {
        const res = await own.request<{ referrals: { username: string; status: string }[] }>('GET', '/api/me/referrals', { token: host.token });
        return Object.fromEntries(res.body.referrals.map((r) => [r.username, r.status]));
      };
      expect(await statuses()).toEqual({ friend0: 'Pending', friend1: 'Pending', friend2: 'Pending' });

      const market = await pointsMarket(own);
      // The status is checked because a refused trade would leave friend0 Pending and make the
      // later failure harder to place.
      expect((await trade(own, market.slug, friends[0]?.token, { side: 'yes', action: 'buy', amount: 5 })).status).toBe(200);
      await call(own, friends[1]?.token ?? '', PREVIEW_SLUG);
      expect(await statuses()).toEqual({ friend0: 'Active', friend1: 'Active', friend2: 'Pending' });

      const summary = await rewardsMe(own, host.token);
      expect(badge(summary, 'referrals-1')).toMatchObject({ earned: true });
      // All three friends count toward the target of 5, including friend2, who is still Pending.
      expect(badge(summary, 'referrals-5')).toMatchObject({ earned: false, progress: 3, target: 5 });
    } finally {
      await own.close();
    }
  });
});
