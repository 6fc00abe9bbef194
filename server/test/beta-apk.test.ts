/*
 * Checks the beta request form, the download of the Android package and the migration that adds
 * the request table. The form's tests share one server; before each, the clock is set to a fixed
 * time and the stored requests and throttle counts are deleted, so times and limits can be
 * compared exactly. The download tests run three servers that differ only in their package
 * setting. The migration test starts no server: it opens a database of its own in a temporary
 * directory and migrates it in two stages.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AdminBetaRequestsReply } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';

/**
 * Set as the operator's password at the start and used again to log in for the list.
 */
const PASSWORD = 'beta list password';
type Reply = { ok?: boolean; error?: string; message?: string };

describe('beta requests', () => {
  let server: TestServer;
  // Never reset between tests, so no two calls of freshAddress in this group return the same
  // address.
  let addresses = 0;
  // Behind a trusted proxy, so each test asks from an address of its own.
  const freshAddress = () => `203.0.113.${(addresses += 1)}`;
  // The header decides the sender's address only because the server is started with TRUST_PROXY;
  // otherwise every request would come from the test's own address and share one limit.
  const ask = (body: unknown, ip: string) => server.request<Reply>('POST', '/api/beta', { body, headers: { 'x-forwarded-for': ip } });
  // Sorted by address so that the order does not depend on the database.
  const rows = () => server.database.db.selectFrom('beta_requests').selectAll().orderBy('ip').execute();

  beforeAll(async () => {
    server = await startTestServer({ TRUST_PROXY: '1', ADMIN_PASSWORD: PASSWORD });
  });
  afterAll(() => server.close());
  // Both tables have to be emptied: leftover requests would break the row counts, and leftover
  // throttle rows would carry one test's use of the limit into the next.
  beforeEach(async () => {
    server.clock.now = Date.UTC(2026, 11, 1, 12);
    await server.database.db.deleteFrom('beta_requests').execute();
    await server.database.db.deleteFrom('request_throttles').execute();
  });

  it('stores a request with its time and address, without a token', async () => {
    const ip = freshAddress();
    const res = await ask({ email: '  ada@example.org ', message: 'Pixel 8, Android 15' }, ip);
    expect([res.status, res.body]).toEqual([200, { ok: true }]);
    // The address is stored without its surrounding spaces, and both times are equal because this
    // is the first request. objectContaining leaves room for other columns.
    expect(await rows()).toEqual([
      expect.objectContaining({ ip, email: 'ada@example.org', message: 'Pixel 8, Android 15', created_at: server.clock.now, updated_at: server.clock.now }),
    ]);
    // The message may be left out.
    expect((await ask({ email: 'bob@example.org' }, freshAddress())).status).toBe(200);
    expect(await rows()).toHaveLength(2);
  });

  // Text that is not an address gives invalid_email, even when empty; a missing or non-text
  // address gives bad_request. The accepted message at the end has 1,000 emoji of two UTF-16 units
  // each, so its JavaScript length is 2,000 and a limit on that length would refuse it.
  it('refuses bad input with its code and stores nothing', async () => {
    const cases: Array<[unknown, number, string]> = [
      [{ email: 'not-an-address', message: '' }, 400, 'invalid_email'],
      [{ email: 'two@@example.org' }, 400, 'invalid_email'],
      [{ email: 'spaced out@example.org' }, 400, 'invalid_email'],
      [{ email: 'nodot@localhost' }, 400, 'invalid_email'],
      [{ email: '' }, 400, 'invalid_email'],
      [{ email: 'ok@example.org', message: 'x'.repeat(1001) }, 400, 'message_too_long'],
      [{ message: 'no address' }, 400, 'bad_request'],
      [{ email: 42 }, 400, 'bad_request'],
    ];
    for (const [body, status, code] of cases) {
      // A new address for each case keeps the hourly limit out of the results.
      const res = await ask(body, freshAddress());
      // The body is included on both sides only so that a failure shows which case it was.
      expect({ body, status: res.status, code: res.body.error }).toEqual({ body, status, code });
      expect(typeof res.body.message).toBe('string');
    }
    expect(await rows()).toEqual([]);
    // 1,000 characters is the limit, counted as a person counts them (an emoji is one).
    expect((await ask({ email: 'ok@example.org', message: '🙂'.repeat(1000) }, freshAddress())).status).toBe(200);
  });

  it('keeps one row per address, updated when the same address asks again', async () => {
    const ip = freshAddress();
    await ask({ email: 'first@example.org', message: 'one' }, ip);
    const created = server.clock.now;
    // With a minute between the two requests, the stored times can differ: created_at keeps the
    // first, updated_at takes the second.
    server.clock.now += 60_000;
    await ask({ email: 'second@example.org', message: 'two' }, ip);
    expect(await rows()).toEqual([
      expect.objectContaining({ ip, email: 'second@example.org', message: 'two', created_at: created, updated_at: created + 60_000 }),
    ]);
  });

  it('limits one address to five accepted requests an hour, not counting refused ones, and says when to try again', async () => {
    const ip = freshAddress();
    // Typing slips are refused without using up the limit.
    for (const email of ['typo@', 'still wrong', 'nope@nope']) expect((await ask({ email }, ip)).body.error).toBe('invalid_email');
    // Exactly five accepted requests use up the hour. They share one address, so they leave one
    // row, holding the last email, try4.
    for (let i = 0; i < 5; i += 1) expect((await ask({ email: `try${i}@example.org` }, ip)).status).toBe(200);
    // 15 minutes of the hour have passed, so 45 remain: the message says 45 minutes and the header
    // 2,700 seconds.
    server.clock.now += 15 * 60 * 1000;
    const refused = await ask({ email: 'late@example.org' }, ip);
    expect(refused).toMatchObject({
      status: 429,
      body: { error: 'rate_limited', message: 'Too many beta requests from your network. Try again in 45 minutes.' },
      headers: { 'retry-after': String(45 * 60) },
    });
    // A refusal past the limit is not counted either, nor is its address stored again.
    expect((await rows()).map((r) => r.email)).toEqual(['try4@example.org']);
    // Another address is not held up.
    expect((await ask({ email: 'other@example.org' }, freshAddress())).status).toBe(200);
    // 15 and 45 minutes make exactly one hour since the five requests, and the address is let in
    // again at that moment, not only after it.
    server.clock.now += 45 * 60 * 1000;
    expect((await ask({ email: 'later@example.org' }, ip)).status).toBe(200);
  });

  it('lets operators list the requests, newest first, and no one else', async () => {
    await ask({ email: 'old@example.org', message: 'first' }, freshAddress());
    // A second apart, so that newest first has one possible order.
    server.clock.now += 1000;
    await ask({ email: 'new@example.org' }, freshAddress());
    // A request without a token and one with a player's token both get 401: being signed in as a
    // player counts for nothing here.
    expect((await server.request('GET', '/api/admin/beta-requests')).status).toBe(401);
    const player = await server.player();
    expect((await server.request('GET', '/api/admin/beta-requests', { token: player.token })).status).toBe(401);

    const login = await server.request<{ token: string }>('POST', '/api/admin/login', { body: { username: 'admin', password: PASSWORD } });
    const res = await server.request<AdminBetaRequestsReply>('GET', '/api/admin/beta-requests', { token: login.body.token });
    expect(res.status).toBe(200);
    // A message that was left out is listed as an empty string.
    expect(res.body.requests.map((r) => [r.email, r.message])).toEqual([
      ['new@example.org', ''],
      ['old@example.org', 'first'],
    ]);
    expect(res.body.requests[0]?.updatedAt).toBe(new Date(server.clock.now).toISOString());
  });
});

describe('the Android package', () => {
  // Made while the tests are collected, because the constants below need the path before any hook
  // runs.
  const dir = mkdtempSync(path.join(tmpdir(), 'kestora-apk-'));
  // Named differently from the download, so the file name in the reply cannot come from the path
  // on disk.
  const apk = path.join(dir, 'build-output.apk');
  // The values repeat every 251 bytes, so a range cut at a slightly wrong offset gives different
  // bytes and fails the comparison.
  const bytes = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));
  let server: TestServer;
  let missing: TestServer;
  let unset: TestServer;

  beforeAll(async () => {
    writeFileSync(apk, bytes);
    server = await startTestServer({ APK_PATH: apk });
    // The setting is present but names a file that does not exist; `unset` has no setting at all.
    // Both must answer alike.
    missing = await startTestServer({ APK_PATH: path.join(dir, 'nothing-here.apk') });
    unset = await startTestServer();
  });
  afterAll(async () => {
    // The servers close first, so that none still has the file in use when the directory is
    // removed.
    await Promise.all([server.close(), missing.close(), unset.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the whole file as an Android package download', async () => {
    const res = await fetch(`${server.url}/download/kestora.apk`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename="kestora.apk"');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('etag')).toBeTruthy();
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);

    // (fetch marks conditional requests no-cache, so ask in-process.)
    const again = await server.app.inject({ url: '/download/kestora.apk', headers: { 'if-none-match': res.headers.get('etag') ?? '' } });
    expect(again.statusCode).toBe(304);
  });

  it('answers a range request with 206 and just those bytes', async () => {
    // Both ends of a range are included, so 100-199 is 100 bytes. subarray leaves out its end,
    // hence 200 below.
    const res = await fetch(`${server.url}/download/kestora.apk`, { headers: { range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${bytes.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes.subarray(100, 200))).toBe(true);

    // An open range runs to the last byte: 4000 to 4095 is 96 bytes.
    const tail = await fetch(`${server.url}/download/kestora.apk`, { headers: { range: 'bytes=4000-' } });
    expect(tail.status).toBe(206);
    expect((await tail.arrayBuffer()).byteLength).toBe(96);

    // Starts past the 4,096 bytes of the file, so there is nothing to send and the answer is 416.
    const beyond = await fetch(`${server.url}/download/kestora.apk`, { headers: { range: 'bytes=9000-9999' } });
    expect(beyond.status).toBe(416);
  });

  it('answers 404 with the failure shape without the setting or the file', async () => {
    for (const target of [missing, unset]) {
      const res = await target.request<Reply>('GET', '/download/kestora.apk');
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: 'not_found', message: expect.any(String) });
      const head = await fetch(`${target.url}/download/kestora.apk`, { method: 'HEAD' });
      expect(head.status).toBe(404);
    }
  });
});

describe('the beta table on a database migrated before it', () => {
  it('is added even though a higher-numbered migration already ran', async () => {
    const { Migrator } = await import('kysely');
    const { openDatabase } = await import('../src/db/database.ts');
    const { migrate } = await import('../src/db/migrate.ts');
    const { migrations } = await import('../src/db/migrations/index.ts');
    const dir = mkdtempSync(path.join(tmpdir(), 'kestora-migrate-'));
    const database = await openDatabase({ dataDir: dir });
    try {
      // Builds the state of a database that was migrated when 040_beta was not in the list.
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== '040_beta'));
      // Guards the test itself: if no migration sorted after 040_beta, the order would never be
      // out of step and the test would prove nothing.
      expect(Object.keys(before).some((name) => name > '040_beta')).toBe(true);
      // Kysely returns a failed migration in the result instead of throwing it, so `error` has to
      // be checked.
      const early = await new Migrator({ db: database.db, provider: { getMigrations: async () => before } }).migrateToLatest();
      expect(early.error).toBeUndefined();
      // Kysely by default rejects a new migration that sorts before one already run, so the game's
      // own migrate has to allow for it.
      await migrate(database);
      // The query would throw if the table were missing, so an empty result is the proof that it
      // was added.
      expect(await database.db.selectFrom('beta_requests').selectAll().execute()).toEqual([]);
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
