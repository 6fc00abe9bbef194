// A player token kept in memory for the busiest routes ends when its session
// does: at its 30 days, and at a log-out, even one landing while the token was
// being looked up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionCache } from '../src/accounts/session-cache.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { pointsMarket, trade } from './markets-helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('a player token kept in memory', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('trades until the session’s 30 days are over and not after', async () => {
    server.clock.now = Date.UTC(2027, 0, 1, 12);
    try {
      await tradesForThirtyDays();
    } finally {
      server.clock.now = 0;
    }
  });

  async function tradesForThirtyDays() {
    const { token } = await server.player('thirty_days', 1000);
    const market = await pointsMarket(server, { end_at: Date.UTC(2028, 0, 1) });
    // Both trades go through the kept copy of the session.
    expect((await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 1 })).status).toBe(200);
    server.clock.now += 30 * DAY - 1;
    expect((await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 1 })).status).toBe(200);
    server.clock.now += 1;
    const late = await trade(server, market.slug, token, { side: 'yes', action: 'buy', amount: 1 });
    expect(late.status).toBe(401);
  }

  it('keeps nothing of a lookup that a log-out overtook', async () => {
    const cache = new SessionCache();
    const session = { userId: 'u1', expiresAt: Date.now() + DAY };
    let stored: typeof session | undefined = session;
    // The log-out's write lands while the lookup is under way.
    const first = await cache.playerId('token', Date.now(), async () => {
      const found = stored;
      stored = undefined;
      cache.clear();
      return found;
    });
    expect(first).toBe('u1');
    expect(await cache.playerId('token', Date.now(), async () => stored)).toBeUndefined();
  });

  it('ends at a log-out through the API', async () => {
    const { token } = await server.player('logs_out', 1000);
    const market = await pointsMarket(server);
    expect((await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: 1 })).status).toBe(200);
    await server.request('POST', '/api/auth/logout', { token });
    expect((await trade(server, market.slug, token, { side: 'no', action: 'buy', amount: 1 })).status).toBe(401);
  });
});
