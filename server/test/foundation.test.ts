/*
 * Checks how settings are read and that the server's basic routes answer as agreed. The settings
 * tests hand loadConfig a plain object in place of the process environment, so they need no server
 * and leave no state behind. The route tests share one server, started with default test settings
 * and closed after their group, and sign up players of their own when they need a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, ConfigError } from '../src/config.ts';
import { startTestServer, type TestServer } from './harness.ts';

describe('settings', () => {
  // Each object holds enough valid settings for the one under test to be the first to fail.
  // Production alone reports WALLET_ENCRYPTION_KEY, so the rows about SITE_ORIGIN and
  // ADMIN_PASSWORD supply a key first. Password length is counted after trimming: '  eleven ch  '
  // has 13 characters but only 9 once trimmed.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ NODE_ENV: 'production', DEV_SIGN_IN: '1', WALLET_ENCRYPTION_KEY: 'b'.repeat(64) }, /DEV_SIGN_IN/],
    [{ NODE_ENV: 'production' }, /WALLET_ENCRYPTION_KEY/],
    [{ WALLET_ENCRYPTION_KEY: 'short' }, /WALLET_ENCRYPTION_KEY/],
    [{ NODE_ENV: 'development', DATABASE_URL: 'postgres://localhost/kestora' }, /WALLET_ENCRYPTION_KEY: is required when DATABASE_URL/],
    [{ SITE_ORIGIN: 'not a url' }, /SITE_ORIGIN/],
    [{ SITE_ORIGIN: 'kestora://auth' }, /SITE_ORIGIN/],
    [{ NODE_ENV: 'production', WALLET_ENCRYPTION_KEY: 'b'.repeat(64) }, /^Bad setting SITE_ORIGIN: is required/],
    [
      { NODE_ENV: 'production', WALLET_ENCRYPTION_KEY: 'b'.repeat(64), SITE_ORIGIN: 'https://kestora.example', ADMIN_PASSWORD: 'eleven char' },
      /^Bad setting ADMIN_PASSWORD: must be at least 12 characters/,
    ],
    [
      { NODE_ENV: 'production', WALLET_ENCRYPTION_KEY: 'b'.repeat(64), SITE_ORIGIN: 'https://kestora.example', ADMIN_PASSWORD: ' '.repeat(12) },
      /^Bad setting ADMIN_PASSWORD: must be at least 12 characters/,
    ],
    [
      { NODE_ENV: 'production', WALLET_ENCRYPTION_KEY: 'b'.repeat(64), SITE_ORIGIN: 'https://kestora.example', ADMIN_PASSWORD: '  eleven ch  ' },
      /^Bad setting ADMIN_PASSWORD: must be at least 12 characters/,
    ],
    [{ TRUST_PROXY: 'true' }, /^Bad setting TRUST_PROXY/],
    [{ TRUST_PROXY: 'yes' }, /^Bad setting TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.internal' }, /^Bad setting TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /^Bad setting TRUST_PROXY/],
  ])('refuses %o with one line naming the setting', (env, pattern) => {
    // toThrow checks either the class or the message in one call, so the settings are loaded
    // twice.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(pattern);
  });

  // A whole number stays a number, while '0' and an empty value both switch the setting off.
  // Anything else is split at commas and trimmed, so a single address still becomes a list of one.
  it.each([
    ['0', false],
    ['', false],
    ['1', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,::1 ', ['10.0.0.0/8', 'fd00::/8', '::1']],
  ])('reads TRUST_PROXY=%j as %j', (value, expected) => {
    expect(loadConfig({ NODE_ENV: 'development', TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it('starts in production with the site origin and a long operator password, without a Host-derived origin', () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      WALLET_ENCRYPTION_KEY: 'b'.repeat(64),
      SITE_ORIGIN: 'https://kestora.example/',
      ADMIN_PASSWORD: 'twelve chars',
    });
    // The slash at the end of the setting is dropped, leaving the bare origin.
    expect(config.siteOrigin).toBe('https://kestora.example');
    // Exactly 12 characters, the shortest length accepted in production.
    expect(config.admin.password).toBe('twelve chars');
  });

  it('accepts the defaults outside production', () => {
    // Outside production neither a wallet key nor a site origin has to be given here.
    const config = loadConfig({ NODE_ENV: 'development' });
    expect(config.port).toBe(8787);
    expect(config.createFee).toBe(100);
  });
});

describe('game server foundation', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers health with its sign-in features', async () => {
    const res = await server.request('GET', '/api/health');
    expect(res.status).toBe(200);
    // toEqual demands the exact body, so adding a feature flag means changing this test too.
    expect(res.body).toEqual({ ok: true, features: { google: false, x: false } });
  });

  it('answers unknown API paths with not_found', async () => {
    const res = await server.request('GET', '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ error: 'not_found' });
    // Only the error code is fixed; the wording of the message may change freely.
    expect(typeof res.body.message).toBe('string');
  });

  it('answers 401 for a missing or unknown token and the player for a valid one', async () => {
    expect((await server.request('GET', '/api/me')).status).toBe(401);
    const bad = await server.request('GET', '/api/me', { token: 'nope' });
    expect(bad.status).toBe(401);
    expect(bad.body.error).toBe('unauthorized');
    const { token, user } = await server.player('alice');
    const me = await server.request<{ user: { id: string } }>('GET', '/api/me', { token });
    expect(me.status).toBe(200);
    // The reply gives the balance in whole points, 1000 for a new player, while the users table
    // holds it multiplied by MICRO.
    expect(me.body.user).toMatchObject({ id: user.id, username: 'alice', points: 1000 });
  });

  it('revokes the token on log-out', async () => {
    const { token } = await server.player();
    await server.request('POST', '/api/auth/logout', { token });
    // The same token is presented again, so the 401 shows that the server itself ended the
    // session.
    expect((await server.request('GET', '/api/me', { token })).status).toBe(401);
  });

  it('sends the protective headers on every reply', async () => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});

describe('operator password setting', () => {
  // The password is kept with its outer spaces, although the production length check ignores them.
  // Trimmed, this one has 11 characters, which passes only because the environment is development.
  // An empty value counts as not set.
  it.each([
    [' pass phrase ', ' pass phrase '],
    ['', undefined],
    [undefined, undefined],
  ])('keeps %j as %j', (value, expected) => {
    const env: Record<string, string> = { NODE_ENV: 'development' };
    // Leaves the key out altogether for the undefined case, as an unset variable would be.
    if (value !== undefined) env.ADMIN_PASSWORD = value;
    expect(loadConfig(env).admin.password).toBe(expected);
  });
});
