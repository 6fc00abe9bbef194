/*
 * Runs demo seeding on test servers and checks when it fills the database and when it must leave
 * it alone. Each test starts its own server with its own environment and keeps it in a shared
 * variable, so the hook can close it even after a failed assertion.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Market } from '@kestora/protocol';
import { seedDemoMarkets } from '../src/markets/seed.ts';
import { prepareStart } from '../src/start.ts';
import { startTestServer, type TestServer } from './harness.ts';
import { invariantOf, listAll } from './markets-helpers.ts';

let server: TestServer | undefined;
afterEach(async () => {
  // The variable is still undefined if the first start failed, and clearing it keeps a later
  // failed start from closing the same server twice.
  await server?.close();
  server = undefined;
});

const pointsMarkets = async (s: TestServer): Promise<Market[]> => listAll(s, 'mode=points');

describe('demo seeding', () => {
  it('fills an empty development database with traded points markets, once', async () => {
    server = await startTestServer({ NODE_ENV: 'development', SEED_DEMO: '1' });
    await prepareStart(server.app, server.config, server.database);
    const seeded = await pointsMarkets(server);
    expect(seeded.length).toBeGreaterThanOrEqual(3);
    expect(seeded.every((m) => m.activityCount > 0 && m.creator !== undefined)).toBe(true);
    expect(seeded.some((m) => m.trending)).toBe(true);
    for (const m of seeded) {
      const check = await invariantOf(server, String(m.id));
      expect([check.yesSide, check.noSide]).toEqual([check.expected, check.expected]);
    }
    // Counted before the second start, because trades added to existing markets would not show in
    // the slugs compared below.
    const trades = await server.database.db.selectFrom('trades').select('id').execute();

    await prepareStart(server.app, server.config, server.database);
    expect((await pointsMarkets(server)).map((m) => m.slug)).toEqual(seeded.map((m) => m.slug));
    expect(await server.database.db.selectFrom('trades').select('id').execute()).toHaveLength(trades.length);
  });

  it('seeds once when two starts race on one database', async () => {
    server = await startTestServer({ NODE_ENV: 'development', SEED_DEMO: '1' });
    const s = server;
    // Both calls are under way before either result is awaited, and exactly one may report that it
    // seeded.
    const seeded = await Promise.all([seedDemoMarkets(s.database, Date.now()), seedDemoMarkets(s.database, Date.now())]);
    expect(seeded.filter(Boolean)).toHaveLength(1);
    expect(await s.database.db.selectFrom('users').select('id').where('provider', '=', 'demo').execute()).toHaveLength(4);
  });

  it.each([
    ['production, even with SEED_DEMO=1', { NODE_ENV: 'production', SEED_DEMO: '1' }, false],
    ['development without SEED_DEMO', { NODE_ENV: 'development', SEED_DEMO: '0' }, false],
    ['a database that already has a player', { NODE_ENV: 'development', SEED_DEMO: '1' }, true],
  ])('seeds nothing in %s', async (_label, env, withPlayer) => {
    server = await startTestServer(env);
    // The player has to exist before prepareStart runs, as that is the condition this case tests.
    if (withPlayer) await server.player('early');
    await prepareStart(server.app, server.config, server.database);
    expect(await pointsMarkets(server)).toEqual([]);
  });
});
