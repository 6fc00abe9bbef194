import { Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phantomSignIn, signMessageBase64, walletAddress, walletKeyPair, type WalletKeyPair } from '../../e2e/standins/phantom.ts';
import { startGoogleStandIn } from '../../e2e/standins/google.ts';
import { startXStandIn } from '../../e2e/standins/x-oauth.ts';
import { buildApp, loggerOptions } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { createUser, isReservedUsername, sanitizeUsername } from '../src/accounts/repo.ts';
import { startTestServer, testEnv, type TestServer } from './harness.ts';

/**
 * In milliseconds, the unit of the server clock's offset.
 */
const DAY = 24 * 60 * 60 * 1000;
const VALID_NAME = /^[A-Za-z0-9_-]{3,15}$/;

/**
 * Needs a token that still works: a refused request has no `user` in its body, and the read
 * throws.
 */
async function pointsOf(server: TestServer, token: string): Promise<number> {
  return (await server.request<{ user: { points: number } }>('GET', '/api/me', { token })).body.user.points;
}

describe('new accounts from one network address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // TRUST_PROXY makes the x-forwarded-for header count as the client's address, which lets one
    // test machine play several networks.
    server = await startTestServer({ NEW_ACCOUNTS_PER_IP_PER_DAY: '3', TRUST_PROXY: '1' });
  });
  afterAll(() => server.close());

  it('refuses the fourth in a day with too_many_accounts, while players who exist still sign in', async () => {
    const from = { headers: { 'x-forwarded-for': '203.0.113.7' } };
    // Exactly as many new wallets as the limit of 3 allows, so the next one is the first to be
    // refused.
    const pairs: WalletKeyPair[] = [walletKeyPair(), walletKeyPair(), walletKeyPair()];
    for (const pair of pairs) expect((await phantomSignIn(server.url, pair, from)).status).toBe(200);
    const users = async () => (await server.database.db.selectFrom('users').select('id').execute()).length;
    const before = await users();

    // A wallet not seen before, so this is a sign-up and not a return. The row count below shows
    // that the refusal left no user behind.
    const fourth = await phantomSignIn(server.url, walletKeyPair(), from);
    expect(fourth.status).toBe(429);
    expect(fourth.body.error).toBe('too_many_accounts');
    expect(await users()).toBe(before);

    // This wallet already has an account, so the address being at its limit must not matter.
    const back = await phantomSignIn(server.url, pairs[0] as WalletKeyPair, from);
    expect(back.status).toBe(200);
    // Another address is counted on its own.
    expect((await phantomSignIn(server.url, walletKeyPair(), { headers: { 'x-forwarded-for': '198.51.100.2' } })).status).toBe(200);
    // A day later the address may make accounts again.
    server.clock.offset = DAY + 1000;
    // The extra second puts the earlier sign-ups outside the 24 hours. The offset is not put back,
    // so a test added after this one would start a day late.
    expect((await phantomSignIn(server.url, walletKeyPair(), from)).status).toBe(200);
  });
});

describe('referrals at sign-up', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A high limit, because these sign-ups send no forwarded address and would otherwise use up a
    // shared allowance.
    server = await startTestServer({ NEW_ACCOUNTS_PER_IP_PER_DAY: '1000' });
  });
  afterAll(() => server.close());

  it('credits the owner of a code typed in lower case with 100 points once and records the referrer', async () => {
    const owner = await server.player('owner');
    const pair = walletKeyPair();
    // The added spaces and lower case check that the code is tidied before it is looked up.
    const joined = await phantomSignIn(server.url, pair, { ref: ` ${owner.user.referral_code.toLowerCase()} ` });
    expect(joined.status).toBe(200);
    // The starting 1000 points plus 100 for the referral.
    expect(await pointsOf(server, owner.token)).toBe(1100);
    // The joining player signed in last, so the newest session leads to their user row without
    // needing their id.
    const row = await server.database.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.referred_by', 'users.points'])
      .orderBy('sessions.created_at', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.referred_by).toBe(owner.user.id);

    // Signing in again with the code is not a sign-up.
    await phantomSignIn(server.url, pair, { ref: owner.user.referral_code });
    expect(await pointsOf(server, owner.token)).toBe(1100);
  });

  it.each([
    ['an unknown code', () => 'ZZZZZZ'],
    ['an empty code', () => ''],
  ])('changes nothing for %s', async (_name, code) => {
    const owner = await server.player();
    const joined = await phantomSignIn(server.url, walletKeyPair(), { ref: code() });
    expect(joined.status).toBe(200);
    expect(await pointsOf(server, owner.token)).toBe(1000);
    // The newcomer also keeps the plain starting balance: an unusable code neither blocks the
    // sign-up nor changes its points.
    expect(await pointsOf(server, joined.body.token ?? '')).toBe(1000);
    const newest = await server.database.db.selectFrom('users').select('referred_by').orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    expect(newest.referred_by).toBeNull();
  });

  it('gives a player nothing for their own code', async () => {
    const pair = walletKeyPair();
    const first = await phantomSignIn(server.url, pair);
    const { user } = (await server.request<{ user: { referralCode: string } }>('GET', '/api/me', { token: first.body.token })).body;
    // A player learns their code only after signing up, so using it means a second sign-in with
    // the same wallet.
    await phantomSignIn(server.url, pair, { ref: user.referralCode });
    expect(await pointsOf(server, first.body.token ?? '')).toBe(1000);
  });

  it('credits every referral in full when many players join with one code at once', async () => {
    const owner = await server.player('popular');
    // Started together so that the credits compete for the same row. If each read the balance and
    // wrote back a sum, some would be lost; all eight must arrive, giving 1000 + 8 × 100 = 1800.
    const joins = await Promise.all(
      Array.from({ length: 8 }, () => phantomSignIn(server.url, walletKeyPair(), { ref: owner.user.referral_code })),
    );
    expect(joins.every((j) => j.status === 200)).toBe(true);
    expect(await pointsOf(server, owner.token)).toBe(1000 + 100 * joins.length);
  });
});

describe('player tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['a day before the end of its 30 days', 29 * DAY, 200],
    ['once its 30 days are over', 30 * DAY + 60_000, 401],
  ])('is %s answered with %i', async (_name, later, status) => {
    const { token } = await server.player();
    // The token is made before the clock moves. At 29 days it has one day left; the second case
    // lies a minute past the end of its 30 days.
    server.clock.offset = later;
    const res = await server.request('GET', '/api/me', { token });
    // Put back before the expectations, so that a failing one does not leave the shared server's
    // clock shifted for later tests.
    server.clock.offset = 0;
    expect(res.status).toBe(status);
    if (status === 401) expect(res.body.error).toBe('unauthorized');
  });

  it('is stored only as a digest', async () => {
    const { token } = await server.player();
    const rows = await server.database.db.selectFrom('sessions').select('token_hash').execute();
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // 64 hexadecimal digits are the shape of a 32-byte digest. The digest itself is not recomputed
    // here.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });
});

describe('user names made from sign-in names', () => {
  // The cases cover dropped spaces, accents reduced to plain letters, an underscore left alone,
  // and a cut at 15 characters.
  it.each([
    ['Ada Lovelace', 'AdaLovelace'],
    ['Élodie Dupré', 'ElodieDupre'],
    ['grace_h', 'grace_h'],
    ['a-very-long-display-name', 'a-very-long-dis'],
  ])('makes %j into %j', (raw, expected) => {
    expect(sanitizeUsername(raw)).toBe(expected);
  });

  // Only the shape of the result is checked, since these inputs are too short, reserved or without
  // usable characters and the replacement name is left open.
  it.each(['admin', 'ME', '_', 'Support', 'x', '', '👀👀', '   ', 'kestora_', '-admin-', '___'])('makes %j into a valid name that is not reserved', (raw) => {
    const name = sanitizeUsername(raw);
    expect(name).toMatch(VALID_NAME);
    expect(isReservedUsername(name)).toBe(false);
  });

  it('keeps names unique whatever their case, and referral codes unique', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestora-names-'));
    const database = await openDatabase({ dataDir: dir });
    try {
      await migrate(database);
      const made = [];
      // Four different subjects make four accounts, though the names differ only in case or
      // punctuation. They are created one after another, so each must avoid the names stored
      // before it.
      for (const [i, name] of ['Grace', 'grace', 'GRACE', 'Grace!!'].entries()) {
        made.push(await createUser(database.db, { provider: 'test', subject: `s${i}`, name }, Date.now()));
      }
      // Lower-cased before comparing, so "Grace" and "grace" would count as a clash.
      const names = made.map((u) => u.username.toLowerCase());
      expect(new Set(names).size).toBe(names.length);
      expect(made.every((u) => VALID_NAME.test(u.username) && /^[A-Z0-9]{6}$/.test(u.referral_code))).toBe(true);
      expect(new Set(made.map((u) => u.referral_code)).size).toBe(made.length);
    } finally {
      // Closed before its folder is removed, so no open database file is left in it.
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the log', () => {
  it('never holds a token, credential, signature, code or state from any sign-in', async () => {
    const google = await startGoogleStandIn();
    const x = await startXStandIn();
    const dir = mkdtempSync(path.join(tmpdir(), 'kestora-log-'));
    let log = '';
    // Collects the log in memory. Each write must call `done`, or the stream would hold back the
    // chunks that follow.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        log += chunk.toString('utf8');
        done();
      },
    });
    // Trace is the most detailed level, so the check covers messages that a quieter setting would
    // leave out.
    const config = loadConfig(testEnv(dir, { ...google.env, ...x.env, LOG_LEVEL: 'trace' }));
    const database = await openDatabase({ dataDir: dir });
    await migrate(database);
    const app = await buildApp({ config, database, logger: { ...(loggerOptions('trace') as object), stream } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // Port 0 lets the system choose a free port, so the real one is read back once the server
    // listens.
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Sign-in returns are built from the site origin: here, where this server listens.
    config.siteOrigin = base;
    const secrets: string[] = [];
    try {
      const pair = walletKeyPair();
      const json = { 'content-type': 'application/json' };
      const nonce = await fetch(`${base}/api/auth/phantom/nonce`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ publicKey: walletAddress(pair) }),
      });
      const { message } = (await nonce.json()) as { message: string };
      const signature = signMessageBase64(pair, message);
      secrets.push(signature);
      const phantom = await fetch(`${base}/api/auth/phantom`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ publicKey: walletAddress(pair), signature, message }),
      });
      // The word 'missing' stands in for a token that did not come, so a failed sign-in shows up
      // in the first expectation at the end instead of weakening the search.
      secrets.push(((await phantom.json()) as { token?: string }).token ?? 'missing');

      const credential = await google.idToken({ sub: 'log-g', name: 'Log G' });
      secrets.push(credential);
      const viaGoogle = await fetch(`${base}/api/auth/google`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ credential }),
      });
      secrets.push(((await viaGoogle.json()) as { token: string }).token);

      // The X trip carries its state, code and finally the token in addresses.
      let current = `${base}/api/auth/x/start?app=1`;
      // Follows the redirects by hand, because each Location must be read for secrets on the way.
      // It stops at the app's own `kestora:` address, which fetch could not open, or after five
      // hops.
      for (let hop = 0; hop < 5 && !current.startsWith('kestora:'); hop++) {
        const res = await fetch(current, { redirect: 'manual' });
        const next = new URL(res.headers.get('location') ?? '', current);
        for (const key of ['state', 'code', 'token']) {
          const value = next.searchParams.get(key);
          if (value) secrets.push(value);
        }
        current = next.toString();
      }
      const token = new URL(current).searchParams.get('token') ?? 'missing';
      await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } });
      await fetch(`${base}/api/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
      // The same token again after log-out, so the log also covers a request made with an ended
      // session.
      await fetch(`${base}/api/me`, { headers: { authorization: `Bearer ${token}` } });
    } finally {
      // The app closes first, so nothing still uses the database when that closes.
      await app.close();
      await database.close();
      await google.close();
      await x.close();
      rmSync(dir, { recursive: true, force: true });
    }
    expect(secrets.filter((s) => s === 'missing')).toEqual([]);
    // Proves that the stream really captured the sign-in requests; an empty log would pass the
    // search below for the wrong reason.
    expect(log).toContain('/api/auth/x/callback');
    for (const secret of secrets) expect(log).not.toContain(secret);
  });
});
