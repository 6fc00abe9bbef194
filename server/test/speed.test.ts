// Reads served from memory stay exact: every kind of change shows in the very
// next read of the list and of the market's page. Replies are compressed as the
// client accepts, the list carries a card's history and unknown pages say 404.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_MAX, type Market } from '@kestora/protocol';
import { startTestServer, type TestServer } from './harness.ts';
import { marketForm, operatorSession, postForm } from './create-fixtures.ts';
import { listAll, pointsMarket } from './markets-helpers.ts';
import { CARD_HISTORY, marketCache } from '../src/markets/cache.ts';
import { CursorSigner } from '../src/markets/listing.ts';
import { TRENDING_MAX_AGE_MS } from '../src/markets/trending.ts';
import { openDatabase } from '../src/db/database.ts';

let server: TestServer;
let operator: string;

beforeAll(async () => {
  // The password setting has to be in place at start-up, because `operatorSession` signs in with
  // it. The token it returns is used for hiding and resolving markets.
  server = await startTestServer({ ADMIN_PASSWORD: 'operator-password' });
  operator = await operatorSession(server);
});
afterAll(() => server.close());

/**
 * Goes through the whole points list, so undefined means that the market is in no part of it. The
 * hiding test relies on that.
 */
const listed = async (slug: string): Promise<Market | undefined> => (await listAll(server, 'mode=points')).find((m) => m.slug === slug);
/**
 * `market` is optional because a hidden or unknown slug answers with an error body instead.
 */
const page = async (slug: string) => server.request<{ market?: Market; related?: Market[] }>('GET', `/api/markets/${slug}`);

/** A raw GET, so the encoding on the wire can be checked (fetch would unpack it). */
function raw(target: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Sends only the headers passed in, with no `accept-encoding` of its own, and joins the chunks
  // as bytes. Turning compressed chunks into text would corrupt them before they could be
  // unpacked.
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(target, server.url), { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('market reads from memory', () => {
  it('show every committed change in the next read of the list and the page', async () => {
    const creator = await server.player('cachemaker', 10_000);
    const trader = await server.player('cachetrader', 10_000);
    const row = await pointsMarket(server, { category: 'AI' });
    // The market needs a creator for the rename further down, which changes a row in `users` and
    // none in `markets`.
    await server.database.db.updateTable('markets').set({ creator_id: creator.user.id }).where('id', '=', row.id).execute();
    // Warm both copies, then change the market in every way there is, reading after each.
    expect((await listed(row.slug))?.creator?.username).toBe('cachemaker');
    expect((await page(row.slug)).body.market?.activityCount).toBe(0);

    const bought = await server.request('POST', `/api/markets/${row.slug}/trades`, {
      token: trader.token,
      body: { side: 'yes', action: 'buy', amount: 10 },
    });
    expect(bought.status).toBe(200);
    // The trade's own reply contains the market after the trade, so the list and the page are
    // compared with it and not with prices worked out here.
    const afterTrade = (bought.body as { market: Market }).market;
    expect(await listed(row.slug)).toMatchObject({ activityCount: 1, volume: 10, yesPrice: afterTrade.yesPrice });
    expect((await page(row.slug)).body.market).toEqual(afterTrade);

    // The creator's name is part of the market as shown, so a kept copy must be dropped on a
    // change to another table too.
    const renamed = await server.request('PATCH', '/api/me', { token: creator.token, body: { username: 'cachemaker2' } });
    expect(renamed.status).toBe(200);
    expect((await listed(row.slug))?.creator?.username).toBe('cachemaker2');
    expect((await page(row.slug)).body.market?.creator?.username).toBe('cachemaker2');

    // Written through the server's database handle without any route, so the change has to be
    // noticed at the database and not in the code of each route.
    await server.database.db.updateTable('markets').set({ title: 'Changed behind the server?' }).where('id', '=', row.id).execute();
    expect((await listed(row.slug))?.title).toBe('Changed behind the server?');

    // Hiding must reach both readings: gone from the list, and 404 for the page.
    const hidden = await server.request('POST', `/api/admin/markets/${row.slug}/hide`, { token: operator, body: { hidden: true } });
    expect(hidden.status).toBe(200);
    expect(await listed(row.slug)).toBeUndefined();
    expect((await page(row.slug)).status).toBe(404);
    // The way back matters as well, since a remembered absence would keep the market out of the
    // list.
    await server.request('POST', `/api/admin/markets/${row.slug}/hide`, { token: operator, body: { hidden: false } });
    expect(await listed(row.slug)).toBeDefined();

    const resolved = await server.request('POST', `/api/admin/markets/${row.slug}/resolve`, { token: operator, body: { outcome: 'yes' } });
    expect(resolved.status).toBe(200);
    expect((await listed(row.slug))?.resolved).toEqual({ outcome: 'yes' });
    expect((await page(row.slug)).body.market).toMatchObject({ status: 'resolved', resolved: { outcome: 'yes' } });
  });

  it('shows a proposal and a new market in the next read', async () => {
    const creator = await server.player('proposer', 10_000);
    // One second in the past by the server's time, `offset` included, so the market has already
    // ended when its creator proposes an outcome.
    const row = await pointsMarket(server, { end_at: Date.now() + server.clock.offset - 1000 });
    await server.database.db.updateTable('markets').set({ creator_id: creator.user.id }).where('id', '=', row.id).execute();
    // Also loads the page before the proposal, so a copy kept from this read would show up as
    // stale in the next.
    expect((await page(row.slug)).body.market?.proposedOutcome).toBeNull();
    const proposed = await server.request('POST', `/api/markets/${row.slug}/propose`, { token: creator.token, body: { outcome: 'no' } });
    expect(proposed.status).toBe(200);
    expect((await page(row.slug)).body.market?.proposedOutcome).toBe('no');
    expect((await listed(row.slug))?.proposedOutcome).toBe('no');

    // Counted before creating, because markets from the earlier tests are in the same list.
    const before = (await listAll(server)).length;
    const created = await postForm<{ slug: string }>(server, '/api/markets', marketForm(), creator.token);
    expect(created.status).toBe(200);
    const after = await listAll(server);
    // Exactly one more: the new market is there, and none was lost or listed twice.
    expect(after).toHaveLength(before + 1);
    // Newest first among the points markets.
    expect(after.findIndex((m) => m.slug === created.body.slug)).toBeLessThan(after.findIndex((m) => m.slug === row.slug));
    expect((await page(created.body.slug)).status).toBe(200);
  });

  it('shows what another process on the same database file wrote', async () => {
    // Only SQLite has a file to share; on PostgreSQL nothing is kept in memory.
    if (server.database.dialect !== 'sqlite') return;
    const row = await pointsMarket(server);
    const p = await server.player('twoprocs', 1000);
    const order = { side: 'yes', action: 'buy', amount: 1 };
    // This read and the trade below put the market and the player's session to use before the
    // outside write, so there is something in memory that could be stale.
    expect((await listed(row.slug))?.title).toBe(row.title);
    expect((await server.request('POST', `/api/markets/${row.slug}/trades`, { token: p.token, body: order })).status).toBe(200);
    // A second handle on the same data folder plays the other process: its writes do not pass
    // through the server's own handle, so only the file can tell of them.
    const other = await openDatabase({ dataDir: server.dataDir });
    try {
      await other.db.updateTable('markets').set({ title: 'Written elsewhere?' }).where('id', '=', row.id).execute();
      await other.db.deleteFrom('sessions').where('user_id', '=', p.user.id).execute();
    } finally {
      // Closed even when a write fails, so that the second handle does not keep the file open for
      // the tests that follow.
      await other.close();
    }
    expect((await listed(row.slug))?.title).toBe('Written elsewhere?');
    expect((await page(row.slug)).body.market?.title).toBe('Written elsewhere?');
    // The same order with the same token went through above. It fails now only because the session
    // row is gone, so a remembered session must not outlive its row.
    expect((await server.request('POST', `/api/markets/${row.slug}/trades`, { token: p.token, body: order })).status).toBe(401);
  });

  it('lists the markets it read when a write lands while it reads them', async () => {
    const cache = marketCache(server.database);
    // No cache is kept on some databases, and then there is nothing to check here.
    if (!cache) return;
    const row = await pointsMarket(server);
    // Empties the memory so that the next read has to go to the database, where a write can
    // overtake it.
    cache.invalidate();
    // Deliberately not awaited: the second `invalidate` has to arrive while this read is still
    // under way.
    const reading = cache.page({ mode: 'points', category: 'All', q: '', limit: PAGE_MAX }, new CursorSigner(undefined), new Set(), Date.now());
    // What a write announces before it runs: the rows being read are stale, kept for this read only.
    cache.invalidate();
    // The read must finish with the rows it fetched. Dropping them on invalidation would leave the
    // list empty.
    expect((await reading).page.items.map((e) => e.market.slug)).toContain(row.slug);
  });

  it('refuses a trade with a token logged out a moment ago', async () => {
    const row = await pointsMarket(server);
    const p = await server.player('leaver', 1000);
    const order = { side: 'no', action: 'buy', amount: 1 };
    // Shows that the token works and brings its session into use, so the 401 after logout can't
    // come from a token that was bad from the start.
    expect((await server.request('POST', `/api/markets/${row.slug}/trades`, { token: p.token, body: order })).status).toBe(200);
    expect((await server.request('POST', '/api/auth/logout', { token: p.token })).status).toBeLessThan(300);
    const again = await server.request<{ error: string }>('POST', `/api/markets/${row.slug}/trades`, { token: p.token, body: order });
    expect([again.status, again.body.error]).toEqual([401, 'unauthorized']);
  });

  it('gives cards a shortened history that keeps the first and last value; the page keeps it whole', async () => {
    const row = await pointsMarket(server);
    // 300 values that start at 0 and end at 93 (299 × 7 = 2093, modulo 100). The ends differ, so
    // taking one for the other would be noticed.
    const history = Array.from({ length: 300 }, (_, i) => (i * 7) % 100);
    await server.database.db.updateTable('markets').set({ history: JSON.stringify(history) }).where('id', '=', row.id).execute();
    const card = await listed(row.slug);
    expect(card?.history).toHaveLength(CARD_HISTORY);
    expect([card?.history[0], card?.history.at(-1)]).toEqual([history[0], history.at(-1)]);
    // The page is read after the card, so shortening must work on a copy and leave the full
    // history as it was.
    expect((await page(row.slug)).body.market?.history).toEqual(history);
  });
});

describe('compression', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends %s when accepted, unpacking to the same JSON', async (encoding, unpack) => {
    // A still clock: the trending ranking (kept for a second) must not turn over
    // between the plain and the packed reads after the trades of the tests above.
    server.clock.now = Date.now() + 2 * TRENDING_MAX_AGE_MS;
    try {
      // Sent without `accept-encoding`, which gives the unpacked reply that both packed ones are
      // compared with.
      const plain = await raw('/api/markets');
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Asked twice, so that a repeated request, which may be answered from a kept copy, is
      // checked like the first.
      for (let i = 0; i < 2; i++) {
        const packed = await raw('/api/markets', { 'accept-encoding': `${encoding}, identity` });
        expect(packed.headers['content-encoding']).toBe(encoding);
        // `Vary` tells caches in between to keep packed and plain replies apart; without it a
        // client could be handed an encoding it never accepted.
        expect(String(packed.headers.vary)).toMatch(/accept-encoding/i);
        expect(JSON.parse(unpack(packed.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
      }
    } finally {
      // Restored even when a check fails, as the other tests use the same server and its clock.
      server.clock.now = 0;
    }
  });

  it('leaves small replies as they are', async () => {
    const health = await raw('/api/health', { 'accept-encoding': 'br, gzip' });
    expect(health.headers['content-encoding']).toBeUndefined();
  });
});

describe('pages with a parameter', () => {
  // These tests need a server of their own, because the folder with the site's pages is given at
  // start-up.
  let site: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'kestora-site-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><p>Home</p>');
    // A `_` folder holds the one page that serves every value of the parameter. Each page has its
    // own text, so the test can tell which one was sent.
    const pages: [string, string][] = [['404', 'Not found'], ['markets/_', 'Market'], ['profile/_', 'Profile'], ['r/_', 'Invite']];
    for (const [dir, text] of pages) {
      mkdirSync(path.join(webRoot, dir), { recursive: true });
      writeFileSync(path.join(webRoot, dir, 'index.html'), `<!doctype html><p>${text}</p>`);
    }
    // Started once the pages are in place, so it makes no difference whether they are read at
    // start or on request.
    site = await startTestServer({ WEB_ROOT: webRoot });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so it never runs on pages that are gone.
    await site.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('answer 404 with the same page for what does not exist, 200 for what does', async () => {
    const known = await pointsMarket(site);
    const hidden = await pointsMarket(site, { hidden: 1 });
    const owner = await site.player('pageowner');
    // An unknown market, player or code gets its section's page with a 404, while a path outside
    // these sections gets the general one. The name and the code are asked for in another letter
    // case than stored and must still count as existing.
    const cases: [string, number, string][] = [
      [`/markets/${known.slug}`, 200, 'Market'],
      [`/markets/${hidden.slug}`, 404, 'Market'],
      ['/markets/no-such-market', 404, 'Market'],
      ['/profile/PageOwner', 200, 'Profile'],
      ['/profile/nobody-here', 404, 'Profile'],
      [`/r/${owner.user.referral_code.toLowerCase()}`, 200, 'Invite'],
      ['/r/NOCODE', 404, 'Invite'],
      ['/somewhere/else', 404, 'Not found'],
    ];
    for (const [target, status, text] of cases) {
      const res = await fetch(site.url + target);
      // The path is part of both arrays so that a failure names the case it came from.
      expect([target, res.status, await res.text()]).toEqual([target, status, `<!doctype html><p>${text}</p>`]);
    }
  });
});
