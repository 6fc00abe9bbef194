/*
 * Exercises the player-facing HTTP routes (profiles, follows, name search, profile edits, avatars,
 * market activity and referrals) against one running server, and compares the replies with the
 * database rows behind them. The server and its database live for the whole file, so rows made by
 * one test are still there in the next, and tests avoid clashes by taking fresh players from
 * `player`. State that a route can't easily produce, such as an e-mail or a foreign avatar
 * address, is written straight into the tables. The clock belongs to the server object and is put
 * back before each test. Races go through `raceBursts`, whose callbacks find their players by
 * round number.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FollowReply, MarketActivity, Profile, ReferralSummary, UserListItem } from '@kestora/protocol';
import { phantomSignIn, walletKeyPair } from '../../e2e/standins/phantom.ts';
import { insertMarket, picture, postForm, trade } from './create-fixtures.ts';
import { resolveMarket } from '../src/markets/resolve.ts';
import { onPostgres, startTestServer, type TestServer } from './harness.ts';
import { raceBursts, tally } from './race.ts';
import { AppEvents } from '../src/events.ts';

/**
 * In milliseconds, the unit of `server.clock.now` and of the `created_at` values below.
 */
const HOUR = 60 * 60 * 1000;

let server: TestServer;
beforeAll(async () => {
  // Accounts made over HTTP come from this one machine, so the daily allowance per address is set
  // far above what the tests create. `SITE_ORIGIN` fixes the start of the invite link that the
  // referral test expects.
  server = await startTestServer({ NEW_ACCOUNTS_PER_IP_PER_DAY: '1000', SITE_ORIGIN: 'https://kestora.example' });
});
afterAll(() => server.close());
// Some tests pin `now` to a date or nudge `offset`. Without this reset the next test would inherit
// that time, and its daily limits and orderings would be counted from it.
beforeEach(() => {
  server.clock.now = 0;
  server.clock.offset = 0;
});

/**
 * Raised before use, so the first two players might be `own1` and `viewer2`. Market slugs further
 * down also append the current value, which is unused there because a player was made just before.
 */
let names = 0;
/** A player with a name of its own; the name keeps a readable stem. */
const player = (stem = 'p', points?: number) => server.player(`${stem}${(names += 1)}`, points);

/**
 * Throws when the row is missing, so a wrong id fails at the lookup and not in a later comparison
 * with undefined.
 */
const userRow = (id: string) => server.database.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Reads the follow rows themselves, the truth against which the follower counts in replies are
 * checked.
 */
const followRows = (followeeId: string) =>
  server.database.db.selectFrom('follows').selectAll().where('followee_id', '=', followeeId).execute();

describe('profile', () => {
  it('carries the referral code and e-mail on the player\'s own record only', async () => {
    const owner = await player('own');
    // The address is written into the row directly, so that there is a value which could leak into
    // the replies below.
    await server.database.db.updateTable('users').set({ email: 'own@example.com' }).where('id', '=', owner.user.id).execute();
    const other = await player('viewer');

    const asOther = await server.request<{ user: Profile }>('GET', `/api/users/${owner.user.username}`, { token: other.token });
    // The name is asked for in capitals: lookup ignores letter case, yet the reply must carry the
    // name as it is stored.
    const asGuest = await server.request<{ user: Profile }>('GET', `/api/users/${owner.user.username.toUpperCase()}`);
    for (const res of [asOther, asGuest]) {
      expect(res.status).toBe(200);
      expect(res.body.user.username).toBe(owner.user.username);
      expect(res.body.user).not.toHaveProperty('referralCode');
      expect(res.body.user).not.toHaveProperty('email');
      // Searches the whole reply as text, which also catches the value under another key or deeper
      // in the object, where the property checks above would miss it.
      expect(JSON.stringify(res.body)).not.toContain(owner.user.referral_code);
      expect(JSON.stringify(res.body)).not.toContain('own@example.com');
    }

    // Three ways to one's own record: the `me` alias, the public address with the owner's token,
    // and `/api/me`. The public address must recognise its owner by the token, since guests get
    // the same path without the private fields.
    for (const url of ['/api/users/me', `/api/users/${owner.user.username}`, '/api/me']) {
      const own = await server.request<{ user: Profile }>('GET', url, { token: owner.token });
      expect(own.body.user).toMatchObject({ id: owner.user.id, referralCode: owner.user.referral_code, email: 'own@example.com' });
    }
  });

  // The statuses differ because `me` has no meaning without a session, while an unknown name is a
  // plain miss that a guest may be told about.
  it.each([
    ['me without a token', '/api/users/me', 401, 'unauthorized'],
    ['a name nobody has', '/api/users/nobody-at-all', 404, 'not_found'],
  ])('answers %s with %i', async (_name, url, status, code) => {
    const res = await server.request('GET', url);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
  });
});

describe('follows', () => {
  it('make one row and a count of 1 when one player follows another 20 times at once, burst after burst on a warm pool', async () => {
    // One pair per round, found again by round number. This relies on `prepare` running once per
    // round, in order, before that round's `warm` and `fire`.
    const pairs: { fan: Awaited<ReturnType<typeof player>>; star: Awaited<ReturnType<typeof player>> }[] = [];
    const rounds = await raceBursts({
      bursts: 3,
      size: 20,
      // `void` drops the new array length that `push` returns, so the callback resolves to
      // undefined.
      prepare: async () => void pairs.push({ fan: await player('fan'), star: await player('star') }),
      // Sends harmless reads with the same token before the burst, so that the follows meet a pool
      // already in use and overlap more closely than on first connections.
      warm: (round) => server.request('GET', `/api/users/${pairs[round]!.star.user.username}`, { token: pairs[round]!.fan.token }),
      fire: (round) =>
        server.request<FollowReply>('POST', `/api/users/${pairs[round]!.star.user.username}/follow`, { token: pairs[round]!.fan.token }),
    });
    for (const [round, replies] of rounds.entries()) {
      // Repeating a follow counts as success, so the 19 requests that add nothing also answer 200
      // and not a conflict.
      expect(tally(replies)).toEqual({ '200': 20 });
      // Every reply must say 1, including those that found the row already there. A count raised
      // without regard to whether a row was added would climb towards 20.
      expect(replies.every((r) => r.body.following === true && r.body.followers === 1)).toBe(true);
      expect(await followRows(pairs[round]!.star.user.id)).toHaveLength(1);
    }
    // The first round's pair is enough to check how the follow shows from both ends.
    const { fan, star } = pairs[0]!;

    const seen = await server.request<{ user: Profile }>('GET', `/api/users/${star.user.username}`, { token: fan.token });
    expect(seen.body.user).toMatchObject({ followers: 1, following: 0, isFollowing: true });
    // Read without a token, so `isFollowing` is false whatever the rows say: a guest follows
    // nobody.
    const fanProfile = await server.request<{ user: Profile }>('GET', `/api/users/${fan.user.username}`);
    expect(fanProfile.body.user).toMatchObject({ followers: 0, following: 1, isFollowing: false });
  });

  it('keep the count equal to the rows while many players follow and unfollow at once', async () => {
    const star = await player('crowd');
    const fans = await Promise.all(Array.from({ length: 12 }, () => player('crowdfan')));
    const url = `/api/users/${star.user.username}/follow`;
    // Each of the 12 fans follows twice, and fans 0, 3, 6 and 9 also unfollow in the same burst.
    // Whether an unfollow lands before, between or after its two follows is open, so anything from
    // 8 to 12 rows may remain.
    await Promise.all(fans.flatMap((f, i) => [
      server.request('POST', url, { token: f.token }),
      server.request('POST', url, { token: f.token }),
      ...(i % 3 === 0 ? [server.request('DELETE', url, { token: f.token })] : []),
    ]));
    const rows = await followRows(star.user.id);
    const profile = await server.request<{ user: Profile }>('GET', `/api/users/${star.user.username}`);
    // Compared with the rows found and not with a fixed number, because the outcome of the race
    // varies. What must hold is that the count and the rows agree.
    expect(profile.body.user.followers).toBe(rows.length);
    const list = await server.request<{ users: UserListItem[] }>('GET', `/api/users/${star.user.username}/followers`);
    expect(list.body.users).toHaveLength(rows.length);
  });

  it('list both ways with the requester\'s own flags, and unfollow idempotently', async () => {
    const a = await player('lista');
    const b = await player('listb');
    const c = await player('listc');
    await server.request('POST', `/api/users/${b.user.username}/follow`, { token: a.token });
    // The lists put the most recent follow first: c's follow comes a moment later, never in the same millisecond.
    server.clock.offset += 1;
    await server.request('POST', `/api/users/${c.user.username}/follow`, { token: a.token });
    await server.request('POST', `/api/users/${a.user.username}/follow`, { token: b.token });

    // a's followers, as a sees them: b, whom a follows back.
    const followers = await server.request<{ users: UserListItem[] }>('GET', `/api/users/${a.user.username}/followers`, { token: a.token });
    // `toEqual` fixes the full set of fields, so a private field added to list items would fail
    // here. The `followers: 1` is b's own count, from a's follow.
    expect(followers.body.users).toEqual([
      { username: b.user.username, avatarUrl: '', bio: '', followers: 1, isSelf: false, isFollowing: true },
    ]);
    // a's following list as b sees it: b's own row is marked, c is not followed by b.
    const following = await server.request<{ users: UserListItem[] }>('GET', `/api/users/${a.user.username}/following`, { token: b.token });
    // c comes first because a followed it one millisecond later. Both `isFollowing` flags are
    // false for b as the reader: b follows only a, and the flag tells of the reader's follows, not
    // of those of the list's owner.
    expect(following.body.users.map((u) => [u.username, u.isSelf, u.isFollowing])).toEqual([
      [c.user.username, false, false],
      [b.user.username, true, false],
    ]);

    // The second pass finds no row to delete. It must give the same reply and leave the count at
    // 0, not take it down to -1.
    for (let i = 0; i < 2; i++) {
      const res = await server.request<FollowReply>('DELETE', `/api/users/${b.user.username}/follow`, { token: a.token });
      expect(res.body).toEqual({ following: false, followers: 0 });
    }
  });

  // The addresses are functions because the table is built before any player exists; the test
  // passes in the name once it has one. The self-follow rows cover both spellings, since `me` must
  // be resolved to a player before the comparison with oneself.
  it.each([
    ['oneself by name', (self: string) => `/api/users/${self}/follow`, true, 403, 'forbidden'],
    ['oneself as me', () => '/api/users/me/follow', true, 403, 'forbidden'],
    ['a name nobody has', () => '/api/users/nobody-there/follow', true, 404, 'not_found'],
    ['without a token', (self: string) => `/api/users/${self}/follow`, false, 401, 'unauthorized'],
  ])('refuse following %s', async (_name, url, withToken, status, code) => {
    const me = await player('selfie');
    const res = await server.request('POST', url(me.user.username), { token: withToken ? me.token : undefined });
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    // A refusal must come before anything is written, so no row may point at this player
    // afterwards.
    expect(await followRows(me.user.id)).toEqual([]);
  });
});

describe('searchUsers', () => {
  it('puts names starting with the text first, then names containing it, ignoring case', async () => {
    // The changing digits keep the tag from matching names made elsewhere in the file, so the
    // exact list below can be expected. With three digits, `xx` plus the tag is still only 7
    // characters.
    const tag = `zq${Date.now() % 1000}`;
    // Made in the order xx…, …b, …a, while the expected answer is …a, …b, xx…. Neither creation
    // order nor plain alphabetical order in one group would prove the ranking, but this mix fails
    // if rows come back as inserted.
    await server.player(`xx${tag}`);
    const first = await server.player(`${tag.toUpperCase()}b`);
    await server.player(`${tag}a`);
    const res = await server.request<{ users: UserListItem[] }>('GET', `/api/users?q=${tag.toUpperCase()}`, { token: first.token });
    expect(res.body.users.map((u) => u.username.toLowerCase())).toEqual([`${tag}a`, `${tag}b`, `xx${tag}`]);
    // The search was sent with this player's token, so only its own row may carry the mark.
    expect(res.body.users.find((u) => u.isSelf)?.username).toBe(first.user.username);
  });

  it('answers at most 20, treats "%" and "_" as letters, and nothing for blank text', async () => {
    // Names run from many00 to many24, five more than one answer may hold, which makes the cut
    // visible.
    await Promise.all(Array.from({ length: 25 }, (_v, i) => server.player(`many${String(i).padStart(2, '0')}`)));
    const many = await server.request<{ users: UserListItem[] }>('GET', '/api/users?q=many');
    expect(many.body.users).toHaveLength(20);
    // `%25` is an encoded percent sign. Passed into a LIKE pattern unescaped it would match every
    // player; taken literally it matches none, as no name contains it.
    expect((await server.request<{ users: UserListItem[] }>('GET', '/api/users?q=%25')).body.users).toEqual([]);
    await server.player('under_score');
    // Read as a wildcard, `_` would accept any character between r and s. Only a name with a real
    // underscore there may be found.
    const underscore = await server.request<{ users: UserListItem[] }>('GET', '/api/users?q=r_s');
    expect(underscore.body.users.map((u) => u.username)).toEqual(['under_score']);
    // Two encoded spaces. Blank text must not turn into an empty pattern, which would match
    // everyone.
    expect((await server.request<{ users: UserListItem[] }>('GET', '/api/users?q=%20%20')).body.users).toEqual([]);
  });
});

describe('updateProfile', () => {
  // `body` is `unknown` so that tests can send wrongly typed values, such as a number for the bio.
  const patch = (token: string, body: unknown) => server.request<{ user?: Profile; error?: string }>('PATCH', '/api/me', { token, body });

  it('changes the name once in 24 hours, and the first change frees the old name', async () => {
    // Month 5 is June, as months count from 0. A pinned clock makes the 23-hour and 24-hour steps
    // below exact.
    server.clock.now = Date.UTC(2026, 5, 1, 12);
    const alice = await player('alice');
    const oldName = alice.user.username;
    // The spaces around the name are trimmed before it is stored, and the invite code must survive
    // the rename, or links already shared would stop working.
    const first = await patch(alice.token, { username: '  alice-new  ', bio: 'Hello' });
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({ username: 'alice-new', bio: 'Hello', referralCode: alice.user.referral_code });

    expect((await server.request('GET', `/api/users/${oldName}`)).status).toBe(404);
    // Found in capitals too, so the lower-case form used for lookups has to be updated together
    // with the name.
    expect((await server.request('GET', '/api/users/ALICE-NEW')).status).toBe(200);

    // One hour short of the 24 that must pass since the first change.
    server.clock.now += 23 * HOUR;
    const second = await patch(alice.token, { username: 'alice-again' });
    expect(second.status).toBe(429);
    expect(second.body.error).toBe('username_rate_limited');
    expect((await userRow(alice.user.id)).username).toBe('alice-new');
    // The bio is not a name change and stays free to edit.
    expect((await patch(alice.token, { bio: 'Still me' })).status).toBe(200);

    // The old name is anyone's now, and its links lead to its new holder only once taken.
    const bob = await player('bob');
    // This is bob's first change, so his own allowance covers it; the limit is kept per player and
    // not per name.
    expect((await patch(bob.token, { username: oldName })).status).toBe(200);
    const taken = await server.request<{ user: Profile }>('GET', `/api/users/${oldName}`);
    expect(taken.body.user.id).toBe(bob.user.id);

    // 23 hours plus 1 hour and 1 ms puts the clock just past 24 hours from the first change. That
    // this succeeds also shows that the refused attempt at 23 hours did not restart the wait.
    server.clock.now += HOUR + 1;
    expect((await patch(alice.token, { username: 'alice-again' })).body.user?.username).toBe('alice-again');
  });

  // The accepted edge of each rule: names of 3 and 15 characters counted after trimming, and a bio
  // of 160 counted before it (2 + 156 + 2), with its spaces kept. A reserved word is refused only
  // when it is the whole name, so `kestora-fan` passes.
  it.each([
    ['a name of exactly 3 characters', { username: 'ab3' }, { username: 'ab3' }],
    ['a name of exactly 15 characters', { username: 'fifteen_chars15' }, { username: 'fifteen_chars15' }],
    ['a 3-character name once trimmed', { username: '  a-3  ' }, { username: 'a-3' }],
    ['a bio of exactly 160 characters as typed', { bio: `  ${'b'.repeat(156)}  ` }, { bio: `  ${'b'.repeat(156)}  ` }],
    ['a name that only contains a reserved word', { username: 'kestora-fan' }, { username: 'kestora-fan' }],
  ])('takes %s', async (_name, body, expected) => {
    const { token } = await player('edge');
    const res = await patch(token, body);
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject(expected);
  });

  it('leaves the name change unspent when the name is the current one', async () => {
    const carol = await player('carol');
    expect((await patch(carol.token, { username: carol.user.username })).status).toBe(200);
    // Null means no change has been counted. Forms often send the unchanged name along with a new
    // bio, and that must not use up the day's rename.
    expect((await userRow(carol.user.id)).username_changed_at).toBeNull();
  });

  // Reserved words are compared without letter case and without `-` and `_`, so `Ad-min` counts as
  // admin, and `-_-`, which leaves nothing, is refused as reserved too. The 161-character bio sent
  // with a valid name checks that both fields are judged before either is saved.
  it.each([
    ['a reserved name', { username: 'Admin' }, 400, 'username_reserved'],
    ['another reserved name', { username: 'Mascot' }, 400, 'username_reserved'],
    ['a reserved name with "_" added', { username: 'kestora_' }, 400, 'username_reserved'],
    ['a reserved name with "-" inside', { username: 'Ad-min' }, 400, 'username_reserved'],
    ['a reserved name between separators', { username: '__support--' }, 400, 'username_reserved'],
    ['separators alone', { username: '-_-' }, 400, 'username_reserved'],
    ['a bio of 161 characters as typed, spaces included', { bio: ` ${'b'.repeat(159)} ` }, 400, 'bio_length'],
    ['a name taken in another letter case', { username: 'TAKEN-NAME' }, 409, 'username_taken'],
    ['a two-letter name', { username: 'ab' }, 400, 'username_length'],
    ['a 16-letter name', { username: 'a'.repeat(16) }, 400, 'username_length'],
    ['a name with a space', { username: 'two words' }, 400, 'username_charset'],
    ['a name with an accent', { username: 'josé' }, 400, 'username_charset'],
    ['a 161-character bio', { username: 'fresh-name', bio: 'b'.repeat(161) }, 400, 'bio_length'],
    ['a bio that is not text', { bio: 42 }, 400, 'bad_request'],
  ])('refuses %s and changes nothing', async (_name, body, status, code) => {
    // The test runs once per table row against the same database. The holder of the name is
    // therefore made only the first time, as a second would clash with it.
    if (!(await server.database.db.selectFrom('users').select('id').where('username_lower', '=', 'taken-name').executeTakeFirst())) {
      await server.player('taken-name');
    }
    const dave = await player('dave');
    // The whole row is kept for comparison, so a refusal that still touched the time of the last
    // rename would show as well.
    const before = await userRow(dave.user.id);
    const res = await patch(dave.token, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    expect(await userRow(dave.user.id)).toEqual(before);
  });

  it('takes a bio of 160 characters as typed', async () => {
    const erin = await player('erin');
    // 1 + 158 + 1 makes 160, the longest allowed. The reply must return it with both spaces, so
    // the length checked is the length stored.
    const bio = ` ${'x'.repeat(158)} `;
    expect((await patch(erin.token, { bio })).body.user?.bio).toBe(bio);
  });

  it('gives one of two players racing for a free name the name, and the other username_taken', async () => {
    const [a, b] = await Promise.all([player('race'), player('race')]);
    // Two different players, each with an unused rename, so the daily limit plays no part and the
    // loser can fail only on the name itself.
    const replies = await Promise.all([patch(a.token, { username: 'the-prize' }), patch(b.token, { username: 'the-prize' })]);
    // Sorted because either player may win.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('lets one of 20 concurrent renames by one player through, burst after burst on a warm pool', async () => {
    server.clock.now = 0;
    const players: { token: string; user: { id: string } }[] = [];
    const rounds = await raceBursts({
      bursts: 3,
      size: 20,
      prepare: async () => void players.push(await player('renamer')),
      warm: (round) => server.request('GET', '/api/me', { token: players[round]!.token }),
      // Each attempt asks for a name of its own, such as `renamed_2_19`, so none can fail as
      // taken. Only the limit of one change per player can stop the other 19.
      fire: (round, i) => patch(players[round]!.token, { username: `renamed_${round}_${i}` }),
    });
    for (const [round, replies] of rounds.entries()) {
      expect(tally(replies)).toEqual({ '200': 1, '429 username_rate_limited': 19 });
      const row = await server.database.db.selectFrom('users').select('username').where('id', '=', players[round]!.user.id).executeTakeFirstOrThrow();
      // The name reported to the winner must be the one stored, which would fail if a later
      // attempt had overwritten it.
      expect(replies.find((r) => r.status === 200)?.body.user?.username).toBe(row.username);
    }
  });

  it('needs a token', async () => {
    expect((await server.request('PATCH', '/api/me', { body: { bio: 'x' } })).status).toBe(401);
  });
});

describe('uploadAvatar', () => {
  // `type` and `field` can be set to say something untrue about the upload; the file name is
  // `me.png` whatever the bytes are.
  const upload = (token: string, bytes: Uint8Array, type = 'image/png', field = 'file') => {
    const form = new FormData();
    form.append(field, new Blob([bytes], { type }), 'me.png');
    return postForm<{ avatarUrl?: string; error?: string }>(server, '/api/me/avatar', form, token);
  };
  // Pictures kept: files in the data folder, and on PostgreSQL the rows of the media table.
  const mediaFiles = async () => {
    const dir = path.join(server.dataDir, 'media');
    // The folder may not exist before the first picture is stored, which counts as no files.
    const files = existsSync(dir) ? readdirSync(dir) : [];
    const rows = onPostgres() ? (await server.database.db.selectFrom('media').select('name').execute()).map((r) => r.name) : [];
    // Sorted so that two listings can be compared whole, whatever order the folder or the table
    // gives.
    return [...files, ...rows].sort();
  };

  it('stores a square WebP, serves it, and deletes the picture it replaces', async () => {
    const fay = await player('fay');
    // Neither square nor small: the 900 by 500 source must be cropped or fitted to 256 by 256 for
    // the size check to hold.
    const first = await upload(fay.token, await picture('png', 900, 500));
    expect(first.status).toBe(200);
    const url = first.body.avatarUrl ?? '';
    // Random names for files; the digest of the bytes for pictures kept in PostgreSQL.
    expect(url).toMatch(onPostgres() ? /^\/media\/[0-9a-f]{64}\.webp$/ : /^\/media\/[0-9a-f]{32}\.webp$/);
    // Plain `fetch` is used because the body is picture bytes; decoding them checks the real
    // format and not just the address ending.
    const served = await fetch(server.url + url);
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 256, 256]);
    expect((await userRow(fay.user.id)).avatar_url).toBe(url);

    const second = await upload(fay.token, await picture('jpeg'), 'image/jpeg');
    expect(second.status).toBe(200);
    // The address starts with `/media/`, so joined to the data folder it gives the file's path.
    // For pictures kept in PostgreSQL the two `mediaFiles` checks below do this work on the table.
    expect(existsSync(path.join(server.dataDir, url))).toBe(false);
    expect(await mediaFiles()).toContain(path.basename(second.body.avatarUrl ?? ''));
    expect(await mediaFiles()).not.toContain(path.basename(url));
    const me = await server.request<{ user: Profile }>('GET', '/api/me', { token: fay.token });
    expect(me.body.user.avatarUrl).toBe(second.body.avatarUrl);
  });

  it('never deletes a picture it did not store', async () => {
    const gus = await player('gus');
    // Sits in the data folder, one level above `media`, exactly where the first address below
    // leads once `..` is resolved.
    writeFileSync(path.join(server.dataDir, 'keep.txt'), 'not a picture');
    for (const avatar of ['/media/../keep.txt', 'https://pics.example/gus.png']) {
      // Put into the row directly, since uploads only yield addresses the server made itself. The
      // next upload then treats this value as the picture to replace, and must succeed without
      // deleting what it names.
      await server.database.db.updateTable('users').set({ avatar_url: avatar }).where('id', '=', gus.user.id).execute();
      expect((await upload(gus.token, await picture('png'))).status).toBe(200);
    }
    expect(existsSync(path.join(server.dataDir, 'keep.txt'))).toBe(true);
  });

  // The second case carries a PNG signature followed by 64 filler bytes, so checking the first
  // bytes alone would let it in. The third is 4,194,305 bytes, one over the limit, and no picture
  // either: the 413 shows that size is judged before content.
  it.each([
    ['text named like a picture', () => Buffer.from('not a picture at all'), 400, 'invalid_image'],
    ['a PNG header over other bytes', () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]), 400, 'invalid_image'],
    ['a picture over 4 MB', () => Buffer.alloc(4 * 1024 * 1024 + 1, 0xff), 413, 'file_too_large'],
  ])('refuses %s and changes nothing', async (_name, bytes, status, code) => {
    const hal = await player('hal');
    const before = await mediaFiles();
    const res = await upload(hal.token, bytes());
    expect(res.status).toBe(status);
    expect(res.body.error).toBe(code);
    // Compared with the listing from before, so a file written and then abandoned on refusal would
    // show.
    expect(await mediaFiles()).toEqual(before);
    expect((await userRow(hal.user.id)).avatar_url).toBe('');
  });

  it('refuses a form without its file part, and a guest', async () => {
    const ivy = await player('ivy');
    // The picture is valid but sent under the name `image`, so the missing `file` part is the only
    // reason to refuse.
    expect((await upload(ivy.token, await picture('png'), 'image/png', 'image')).body.error).toBe('bad_request');
    const form = new FormData();
    form.append('file', new Blob([await picture('png')], { type: 'image/png' }), 'a.png');
    // The form is complete here, which leaves the missing token as the only reason for the 401.
    expect((await postForm(server, '/api/me/avatar', form)).status).toBe(401);
  });
});

describe('userMarketActivity', () => {
  it('lists created markets, trades and results newest first, leaving hidden markets out', async () => {
    const base = Date.now();
    const jay = await player('jay');
    const kim = await player('kim');
    const made = await insertMarket(server, { slug: `jay-made-${names}`, creator_id: jay.user.id, created_at: base - 5 * HOUR });
    // Created an hour after the visible market, so it would head the newest-first list if hidden
    // markets got through.
    await insertMarket(server, { slug: `jay-hidden-${names}`, creator_id: jay.user.id, hidden: 1, created_at: base - 4 * HOUR });
    const wins = await insertMarket(server, { slug: `jay-wins-${names}` });
    const loses = await insertMarket(server, { slug: `jay-loses-${names}` });
    // `insertMarket` gives back an id, while routes and `resolveMarket` take a slug, so it is read
    // from the row.
    const slugOf = async (id: string) =>
      (await server.database.db.selectFrom('markets').select('slug').where('id', '=', id).executeTakeFirstOrThrow()).slug;

    // The order of these trades matters: wins first, loses second, so the newest-first list must
    // return them reversed. Kim's trade puts a holder on the winning side of the second market and
    // must not appear among jay's.
    expect((await trade(server, jay.token, await slugOf(wins), { side: 'yes', action: 'buy', amount: 10 })).status).toBe(200);
    expect((await trade(server, jay.token, await slugOf(loses), { side: 'no', action: 'buy', amount: 20 })).status).toBe(200);
    expect((await trade(server, kim.token, await slugOf(loses), { side: 'yes', action: 'buy', amount: 5 })).status).toBe(200);

    // Resolving is done by calling the function directly, with a context built from the server's
    // own config and database. Its events go to a listener that does nothing.
    const ctx = { config: server.config, database: server.database, now: () => Date.now(), log: server.app.log, events: new AppEvents(() => undefined) };
    await resolveMarket(ctx, await slugOf(wins), 'yes');
    await resolveMarket(ctx, await slugOf(loses), 'yes');

    const res = await server.request<MarketActivity>('GET', `/api/users/${jay.user.username}/market-activity`);
    expect(res.status).toBe(200);
    expect(res.body.created).toEqual([{ slug: await slugOf(made), title: `Market ${await slugOf(made)}`, createdAt: new Date(base - 5 * HOUR).toISOString() }]);
    expect(res.body.trades.map((t) => [t.slug, t.side, t.action, t.points])).toEqual([
      [await slugOf(loses), 'no', 'buy', 20],
      [await slugOf(wins), 'yes', 'buy', 10],
    ]);
    const trades = res.body.trades.map((t) => Date.parse(t.createdAt));
    // The reply carries dates as text, so they are parsed before comparing. Equal times are
    // allowed because two trades can fall in one millisecond.
    expect(trades[0]).toBeGreaterThanOrEqual(trades[1] ?? 0);
    // Matched in any order, as the two markets are resolved right after each other and may share a
    // time.
    expect(res.body.payouts?.map((p) => [p.slug, p.outcome, p.result])).toEqual(
      expect.arrayContaining([
        [await slugOf(wins), 'yes', 'won'],
        [await slugOf(loses), 'yes', 'lost'],
      ]),
    );
    const won = res.body.payouts?.find((p) => p.result === 'won');
    const lost = res.body.payouts?.find((p) => p.result === 'lost');
    // 10 points of YES at 50/50 buy about 18.3 shares, each paying one point.
    expect(won?.points).toBeGreaterThan(10);
    // For a lost market `points` is the stake that was lost, given as a positive number: the 20
    // put on NO.
    expect(lost?.points).toBe(20);
  });

  it('answers empty lists for a player with no activity, and 404 for a name nobody has', async () => {
    const quiet = await player('quiet');
    const res = await server.request<MarketActivity>('GET', `/api/users/${quiet.user.username}/market-activity`);
    expect(res.body).toEqual({ created: [], trades: [], payouts: [] });
    expect((await server.request('GET', '/api/users/no-such-player/market-activity')).status).toBe(404);
  });
});

describe('referrals', () => {
  it('lists friends who joined with the code, Pending until they trade, then Active', async () => {
    const owner = await player('host');
    const code = owner.user.referral_code;
    // A new key pair makes a new account, and the code is sent in lower case to show that it still
    // credits its owner.
    const friend = await phantomSignIn(server.url, walletKeyPair(), { ref: code.toLowerCase() });
    await phantomSignIn(server.url, walletKeyPair(), { ref: code });
    // An unknown code must credit nobody, so the totals below stay at two friends.
    await phantomSignIn(server.url, walletKeyPair(), { ref: 'NOPE00' });

    const first = await server.request<ReferralSummary>('GET', '/api/me/referrals', { token: owner.token });
    expect(first.status).toBe(200);
    // 200 points for two friends is 100 each, already earned while both are Pending: the reward
    // comes with joining, not with the first trade.
    expect(first.body).toMatchObject({
      referralsCount: 2,
      activeCount: 0,
      pointsEarned: 200,
      code,
      link: `https://kestora.example/r/${code}`,
    });
    expect(first.body.referrals.map((r) => r.status)).toEqual(['Pending', 'Pending']);

    const market = await insertMarket(server, { slug: `ref-market-${names}` });
    const slug = (await server.database.db.selectFrom('markets').select('slug').where('id', '=', market).executeTakeFirstOrThrow()).slug;
    expect((await trade(server, friend.body.token ?? '', slug, { side: 'yes', action: 'buy', amount: 5 })).status).toBe(200);

    const after = await server.request<ReferralSummary>('GET', '/api/me/referrals', { token: owner.token });
    expect(after.body.activeCount).toBe(1);
    // The test holds only the friend's token, so the name given at sign-in is read from the
    // friend's own record.
    const me = await server.request<{ user: Profile }>('GET', '/api/me', { token: friend.body.token });
    expect(after.body.referrals.find((r) => r.username === me.body.user.username)?.status).toBe('Active');
    // The second friend has not traded and must stay Pending, so one friend's trade does not
    // change the other's status.
    expect(after.body.referrals.filter((r) => r.status === 'Pending')).toHaveLength(1);
  });

  it('needs a token', async () => {
    expect((await server.request('GET', '/api/me/referrals')).status).toBe(401);
  });

  it('tells a guest whether an invite code names a player, in any letter case', async () => {
    const owner = await player('coder');
    const code = owner.user.referral_code;
    // The last form has spaces around the code, as when pasted, and needs encoding to fit in a
    // path. Each form must return the code as stored.
    for (const asked of [code, code.toLowerCase(), ` ${code} `]) {
      const found = await server.request<{ code: string }>('GET', `/api/referral-codes/${encodeURIComponent(asked)}`);
      expect(found).toMatchObject({ status: 200, body: { code } });
    }
    const unknown = await server.request<{ error: string }>('GET', '/api/referral-codes/NOPE999');
    expect(unknown).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });
});
